// The spoken alerts of a run of the app: the queue bound to the speech of
// the platform, the voice preference and the notices. Made once, so that what
// was spoken outlives every home screen.
import { watch, type Ref } from 'vue';
import type { EventDoc } from '@rendaro/protocol';
import { Events } from '../../data/collections';
import { appEventTexts, spokenAlertLine, wholeKm, type AlertLineTexts } from '../../events';
import { TextLookup, lookup } from '../../i18n/text-lookup';
import { Notify } from '../../kit/notify';
import { logFailure } from '../../platform/log-failure';
import { isNativeApp } from '../../platform/runtime';
import { speech, type SpeechOutcome, type SpeechService } from '../../platform/speech';
import { setVoiceControl, voiceEnabled } from '../../session/preferences';
import {
  EMPTY_QUEUE,
  claimSpeaker,
  dropWaiting,
  queueAlerts,
  speakerFree,
  takeNext,
  type DriverPlace,
} from './speech-queue';

/** The language tag spoken in each of the app's languages; English where none is chosen yet. */
export function speechLanguage(language: string): string {
  if (language === 'it') return 'it-IT';
  if (language === 'de') return 'de-DE';
  return 'en-GB';
}

/** The notices that say speech could not be had, once each in a run. */
const FAILURE_NOTICES: Partial<Record<SpeechOutcome, { id: string; key: string }>> = {
  unavailable: { id: 'voiceUnavailable', key: 'home.voice.unavailable' },
  refused: { id: 'voiceRefused', key: 'home.voice.refused' },
};

export interface VoiceDeps {
  speech: SpeechService;
  enabled: Ref<boolean>;
  find(id: string): EventDoc | undefined;
  texts: AlertLineTexts;
  /** the app's language code */
  language(): string;
  notify(record: { id: string; title: string; message: string; type: string }): void;
  /** a browser speaks only after a tap: there the tap that turns voice on says so */
  confirmOnTap: boolean;
}

export interface VoiceAlerts {
  /** The alerts just raised, and where the driver was when they were. */
  offer(ids: readonly string[], place: DriverPlace): void;
  /** The toggle's tap: voice on or off. */
  toggle(): void;
  /**
   * A line that is not an alert (the break reminder, the settings page's
   * test): spoken with voice on, once no line is being spoken and no alert
   * waits, since those tell of a hazard.
   */
  announce(text: string): void;
}

export function createVoiceAlerts(deps: VoiceDeps): VoiceAlerts {
  let queue = EMPTY_QUEUE;
  let place: DriverPlace | undefined;
  let confirmed = false;
  let lines: string[] = [];
  const told = new Set<string>();

  function say(text: string): void {
    void deps.speech
      .speak(text, speechLanguage(deps.language()))
      .catch((error: unknown): SpeechOutcome => {
        logFailure(error);
        return 'unavailable';
      })
      .then((outcome) => {
        tell(outcome);
        queue = speakerFree(queue);
        speakNext();
      });
  }

  /** A failure is told once in a run; speech is tried again for later alerts. */
  function tell(outcome: SpeechOutcome): void {
    const notice = FAILURE_NOTICES[outcome];
    if (!notice || told.has(notice.id)) return;
    told.add(notice.id);
    deps.notify({
      id: notice.id,
      title: deps.texts.lookup('general.attention'),
      message: deps.texts.lookup(notice.key),
      type: 'alert',
    });
  }

  function speakNext(): void {
    if (!deps.enabled.value) return;
    const effect = takeNext(queue, place, deps.find);
    queue = effect.queue;
    if (effect.next) {
      const { event, metres } = effect.next;
      say(spokenAlertLine(event, wholeKm(metres), deps.texts));
      return;
    }
    const claimed = lines.length > 0 ? claimSpeaker(queue) : undefined;
    if (!claimed) return;
    queue = claimed;
    const [line, ...rest] = lines;
    lines = rest;
    say(line!);
  }

  // Whoever turns voice off (the toggle, the settings page): silence at once.
  watch(
    deps.enabled,
    (on) => {
      if (on) return;
      queue = dropWaiting(queue);
      lines = [];
      deps.speech.stop();
    },
    { flush: 'sync' },
  );

  return {
    offer(ids, at) {
      place = at;
      if (!deps.enabled.value) return;
      queue = queueAlerts(queue, ids);
      speakNext();
    },
    toggle() {
      deps.enabled.value = !deps.enabled.value;
      if (!deps.enabled.value || !deps.confirmOnTap || confirmed) return;
      // within the tap, so that the browser lets the page speak from now on
      const claimed = claimSpeaker(queue);
      if (!claimed) return;
      confirmed = true;
      queue = claimed;
      say(deps.texts.lookup('home.voice.on'));
    },
    announce(text) {
      if (!deps.enabled.value) return;
      lines = [...lines, text];
      speakNext();
    },
  };
}

let app: VoiceAlerts | undefined;

/** The app's spoken alerts, made on first use. */
export function voiceAlerts(): VoiceAlerts {
  app ??= createVoiceAlerts({
    speech: speech(),
    enabled: voiceEnabled,
    find: (id) => Events.get(id),
    texts: appEventTexts,
    language: () => TextLookup.language(),
    notify: (record) => Notify.show(record),
    confirmOnTap: !isNativeApp(),
  });
  return app;
}

/** The settings page's voice goes through the spoken alerts, as the home screen's toggle does. */
export function plugVoiceControl(): void {
  setVoiceControl({
    setVoice: (on) => {
      if (on !== voiceEnabled.value) voiceAlerts().toggle();
    },
    sayTestLine: () => voiceAlerts().announce(lookup('settings.voice.testLine')),
  });
}
