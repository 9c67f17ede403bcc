// The runtime configuration is read before any other module of the app runs.
import { RuntimeConfig, socketUrl } from './shell/runtime-config';
import { createApp, h, type Component } from 'vue';
import { RouterView } from 'vue-router';
import MainLayout from './shell/MainLayout.vue';
import { ServerConnection } from './data';
import { exposeForDebug } from './debug-handle';
import { loadTables } from './i18n/load-tables';
import { applyLanguageChoice } from './shell/language-choice';
import { createAppRouter } from './shell/routes';
import { Startup, pageReady } from './shell/startup';
import { installTitleRule } from './shell/title-rule';

// The hosts of the page-wide containers, taken as far as the kit provides them.
const hosts = import.meta.glob<Component>('./kit/{NotifyHost,PopupHost}.vue', {
  eager: true,
  import: 'default',
});
const containers = [
  ['notify', './kit/NotifyHost.vue'],
  ['popups', './kit/PopupHost.vue'],
] as const;

const router = createAppRouter();

Startup.register(() => {
  for (const [id, file] of containers) {
    const host = hosts[file];
    const element = document.getElementById(id);
    if (host && element) createApp(host).use(router).mount(element);
  }
});

ServerConnection.connect(socketUrl(RuntimeConfig.CONNECTION_URL));
Startup.register(() => applyLanguageChoice(navigator as Navigator & { userLanguage?: string }));
installTitleRule(router);
exposeForDebug('router', router);
exposeForDebug('runtimeConfig', RuntimeConfig);

loadTables();

void pageReady().then(() => {
  Startup.run();
  // The layout is made once; only the screen in its router view changes.
  createApp({ name: 'Rendaro', render: () => h(MainLayout, null, () => h(RouterView)) })
    .use(router)
    .mount('#app');
});
