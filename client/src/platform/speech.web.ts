import type { SpeechOutcome, SpeechService } from './speech-interface';

/** What the web speech needs of the page; tests pass their own. */
export interface SpeechPage {
  speechSynthesis?: SpeechSynthesis;
  SpeechSynthesisUtterance?: typeof SpeechSynthesisUtterance;
}

/** "it-IT", "it_IT" and "it" are one language. */
function languageOf(tag: string): string {
  return tag.split(/[-_]/)[0]!.toLowerCase();
}

function sameTag(a: string, b: string): boolean {
  return a.replace('_', '-').toLowerCase() === b.toLowerCase();
}

// An engine that never says it has ended must not hold the queue for good:
// well past the time any of our lines takes, the line counts as spoken.
const quietEngineMs = (text: string) => 4000 + 150 * text.length;

function outcomeOf(error: string | undefined): SpeechOutcome {
  if (error === 'not-allowed') return 'refused';
  if (error === 'interrupted' || error === 'canceled') return 'stopped';
  return 'unavailable';
}

/** Speech through the Web Speech API, one line at a time. */
export function createWebSpeech(page: SpeechPage = window): SpeechService {
  // The line being spoken, held until it ends: Chromium drops the end of an
  // utterance nobody holds.
  let current:
    { utterance: SpeechSynthesisUtterance; end(outcome: SpeechOutcome): void } | undefined;

  return {
    speak(text, lang) {
      const synth = page.speechSynthesis;
      const Utterance = page.SpeechSynthesisUtterance;
      if (!synth || !Utterance) return Promise.resolve('unavailable');
      // An empty list says only that the voices are not loaded yet; a full
      // one without the language says there is none for it.
      const voices = synth.getVoices();
      const ofLanguage = voices.filter((v) => languageOf(v.lang) === languageOf(lang));
      if (voices.length > 0 && ofLanguage.length === 0) return Promise.resolve('unavailable');
      // Synchronously, so that a line asked for by a tap is spoken within it.
      return new Promise<SpeechOutcome>((resolve) => {
        const utterance = new Utterance(text);
        utterance.lang = lang;
        const voice = ofLanguage.find((v) => sameTag(v.lang, lang)) ?? ofLanguage[0];
        if (voice) utterance.voice = voice;
        const timer = setTimeout(() => end('spoken'), quietEngineMs(text));
        function end(outcome: SpeechOutcome): void {
          clearTimeout(timer);
          if (current?.utterance === utterance) current = undefined;
          resolve(outcome);
        }
        utterance.addEventListener('end', () => end('spoken'));
        utterance.addEventListener('error', (event) =>
          end(outcomeOf((event as Partial<SpeechSynthesisErrorEvent>).error)),
        );
        current = { utterance, end };
        try {
          synth.speak(utterance);
        } catch {
          end('unavailable');
        }
      });
    },
    stop() {
      const line = current;
      if (!line) return;
      page.speechSynthesis?.cancel();
      // ended here, whether or not the engine tells of the cancel
      line.end('stopped');
    },
  };
}
