import { logFailure } from './log-failure';
import { isNativeApp } from './runtime';
import type { NativeSpeechParts, SpeechOutcome, SpeechService } from './speech-interface';

export type { SpeechOutcome, SpeechService };

/**
 * Speech through the text-to-speech plugin, with other audio lowered while it
 * speaks. A language the phone has no voice for is not tried; a plugin that
 * fails or is missing is logged and the line counts as unavailable.
 */
export function createNativeSpeech(parts: NativeSpeechParts): SpeechService {
  const fail = (error: unknown) => logFailure(error, parts.log);
  // Android's engine never answers a line that was stopped: the stop ends it here.
  let interrupt: (() => void) | undefined;

  async function speak(text: string, lang: string): Promise<SpeechOutcome> {
    try {
      if (!(await parts.tts.isLanguageSupported({ lang })).supported) return 'unavailable';
    } catch (error) {
      fail(error);
      return 'unavailable';
    }
    await parts.focus.lowerOthers().catch(fail);
    const stopped = new Promise<SpeechOutcome>((resolve) => {
      interrupt = () => resolve('stopped');
    });
    try {
      return await Promise.race([
        parts.tts.speak({ text, lang }).then((): SpeechOutcome => 'spoken'),
        stopped,
      ]);
    } catch (error) {
      fail(error);
      return 'unavailable';
    } finally {
      interrupt = undefined;
      parts.focus.restoreOthers().catch(fail);
    }
  }

  return {
    speak,
    stop() {
      if (!interrupt) return;
      interrupt();
      parts.tts.stop().catch(fail);
    },
  };
}

/**
 * Speech whose implementation is fetched on first use (the installed app's
 * plugins, which a browser never loads); a line asked for meanwhile waits.
 */
export function speechOnDemand(load: () => Promise<SpeechService>): SpeechService {
  let loaded: Promise<SpeechService> | undefined;
  let stops = 0;
  const service = () => (loaded ??= load());
  return {
    async speak(text, lang) {
      const asked = stops;
      let speech: SpeechService;
      try {
        speech = await service();
      } catch (error) {
        logFailure(error);
        return 'unavailable';
      }
      // stopped before it could begin
      if (stops !== asked) return 'stopped';
      return speech.speak(text, lang);
    },
    stop() {
      stops += 1;
      service().then((s) => s.stop(), logFailure);
    },
  };
}

let chosen: SpeechService | undefined;

/**
 * The speech of this run: the plugin inside the installed app, else the
 * browser's; either fetched at the first line, not with the first screen.
 */
export function speech(): SpeechService {
  chosen ??= isNativeApp()
    ? speechOnDemand(() =>
        import('./speech.native').then((m) => createNativeSpeech(m.nativeSpeechParts())),
      )
    : speechOnDemand(() => import('./speech.web').then((m) => m.createWebSpeech()));
  return chosen;
}
