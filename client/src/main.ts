// The runtime configuration is read before any other module of the app runs.
import { RuntimeConfig, roadUrl, socketUrl } from './shell/runtime-config';
import { createApp, watch, type Component } from 'vue';
import MainLayout from './shell/MainLayout.vue';
import NotifyHost from './kit/NotifyHost.vue';
import { fetchLaterPartsWhenIdle, laterPart, laterView, whenIdle } from './kit/later';
import { Popup } from './kit/popup';
import { loadingVisible } from './session/loading-screen';
import { ServerConnection, keepCopyOnDevice } from './data';
import { exposeForDebug } from './debug-handle';
import { deviceStorage } from './platform/device-storage';
import { linkWebAppManifest, registerServiceWorker } from './platform/service-worker';
import { LanguageTables } from './i18n/language-tables';
import { followDocumentLanguage } from './shell/document-language';
import { followTextSize } from './shell/text-size';
import {
  applyLanguageChoice,
  chooseLanguage,
  deviceLanguageText,
  type DeviceLanguage,
} from './shell/language-choice';
import { createAppRouter } from './routes';
import { Startup, nextTask, pageReady, stylesReady } from './shell/startup';
import { installTitleRule } from './shell/title-rule';
import { keepPreferences } from './shell/kept-preferences';
import { keepDrive } from './home/breaks/kept-drive';
import { plugVoiceControl } from './home/voice/voice-alerts';

/** The first screen drawn: the loading screen gone for the first time. */
const firstScreen = new Promise<void>((drawn) => {
  const stop = watch(loadingVisible, (visible) => {
    if (visible) return;
    stop();
    drawn();
  });
});
/** A start whose first screen does not come (no data at all) fetches the road after this. */
const ROAD_AT_LATEST_MS = 10_000;

// The popups' drawing comes with the first popup shown, if not before.
const popupHost = laterPart<Component>(() =>
  import('./kit/PopupHost.vue').then((module) => module.default),
);
watch(Popup.state, (frame) => {
  if (frame)
    popupHost
      .load()
      .catch((error: unknown) => console.error('The popup could not be drawn:', error));
});

// The page-wide containers live outside the layout and outlast every screen.
const containers: [string, Component][] = [
  ['notify', NotifyHost],
  ['popups', laterView(popupHost)],
];

const router = createAppRouter();
// The frame is drawn in one task and the first screen in the next.
const firstScreenLater = router.beforeEach(() => {
  firstScreenLater();
  return nextTask();
});

Startup.register(() => {
  for (const [id, host] of containers) {
    const element = document.getElementById(id);
    if (element) createApp(host).use(router).mount(element);
  }
});

const device = navigator as Navigator & DeviceLanguage;
// Fetched at once, beside the live data; the app is drawn once they are in.
const texts = LanguageTables.load(chooseLanguage(deviceLanguageText(device)));
ServerConnection.connect(socketUrl(RuntimeConfig.CONNECTION_URL));
// The last data and the road, read from the device at once: a start without
// a network draws them, one with a network shows them until the server's come.
// The server's road, for locating on the phone, is fetched in idle time after the first screen.
const roadAfter = Promise.race([
  firstScreen.then(() => new Promise<void>((idle) => whenIdle(idle))),
  new Promise((late) => setTimeout(late, ROAD_AT_LATEST_MS)),
]);
void keepCopyOnDevice(async () => deviceStorage(), roadUrl(RuntimeConfig.ROOT_URL), roadAfter);
// A phone back from a tunnel need not wait out the backoff.
window.addEventListener('online', () => ServerConnection.retryNow());
Startup.register(() => applyLanguageChoice(device));
installTitleRule(router);
followDocumentLanguage();
followTextSize();
// The choices made on this device, and the drive under way, in before the first screen reads them.
void keepPreferences();
void keepDrive();
plugVoiceControl();
exposeForDebug('router', router);
exposeForDebug('runtimeConfig', RuntimeConfig);

void Promise.all([pageReady().then(() => stylesReady()), texts.catch(textsMissing)]).then(() => {
  Startup.run();
  // The layout is made once; only the screen in its router view changes.
  createApp(MainLayout).use(router).mount('#app');
});
void registerServiceWorker();
// What the first screen does not draw is fetched once it is drawn, in idle time.
void firstScreen.then(() => {
  linkWebAppManifest();
  void fetchLaterPartsWhenIdle();
});

/** Without its texts the app still starts: lookups give empty texts, never keys. */
function textsMissing(error: unknown): void {
  console.error('The string tables could not be loaded:', error);
}
