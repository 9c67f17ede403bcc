/*
 * Checks three speech services through their shared speak and stop calls: one over a page's speech
 * engine, one over the phone's plugins, and one that waits for another to load. The engine fakes
 * record what they are asked and leave the ending to the test, which holds the line's promise and
 * ends it by an event, by finishing the plugin's call or by a stop. Failures are expected as
 * outcomes the promise resolves to, not as rejections.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNativeSpeech, speechOnDemand } from './speech';
import type { NativeSpeechParts, SpeechService } from './speech-interface';
import { createWebSpeech } from './speech.web';

/** The page's speech engine: records what it is asked and lets the test end it. */
function fakePage(voiceLangs: string[]) {
  const spoken: SpeechSynthesisUtterance[] = [];
  const synth = {
    getVoices: () => voiceLangs.map((lang, i) => ({ lang, name: `v${i}` })),
    speak: vi.fn((u: SpeechSynthesisUtterance) => void spoken.push(u)),
    cancel: vi.fn(),
  };
  // Being a plain EventTarget, it delivers events to listeners added with addEventListener; a
  // function assigned to an `onend` property would not be called.
  class Utterance extends EventTarget {
    lang = '';
    voice: unknown = null;
    constructor(readonly text: string) {
      super();
    }
  }
  const page = {
    speechSynthesis: synth as unknown as SpeechSynthesis,
    SpeechSynthesisUtterance: Utterance as unknown as typeof SpeechSynthesisUtterance,
  };
  // A plain Event has no `error` field, so it is set on the object; for 'end' it stays undefined.
  const fire = (u: SpeechSynthesisUtterance, type: string, error?: string) =>
    u.dispatchEvent(Object.assign(new Event(type), { error }));
  return { page, synth, spoken, fire };
}

describe('speech in a browser', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('speaks in the language asked, with a voice of it, and settles at the end', async () => {
    const { page, spoken, fire } = fakePage(['en-GB', 'it_IT', 'it-CH']);
    const line = createWebSpeech(page).speak('Incidente tra 4 km', 'it-IT');
    // Checked without awaiting: the utterance has to reach the engine within the speak() call
    // itself.
    expect(spoken).toHaveLength(1);
    expect(spoken[0]).toMatchObject({ text: 'Incidente tra 4 km', lang: 'it-IT' });
    // The match has to treat the underscore in 'it_IT' like the hyphen asked for; 'it-CH', the
    // same language for another region, will not do.
    expect(spoken[0]!.voice).toMatchObject({ lang: 'it_IT' });
    fire(spoken[0]!, 'end');
    await expect(line).resolves.toBe('spoken');
  });

  it.each([
    ['the browser waits for a tap', 'not-allowed', 'refused'],
    ['cut off', 'interrupted', 'stopped'],
    ['no voice after all', 'language-unavailable', 'unavailable'],
    ['the engine failed', 'synthesis-failed', 'unavailable'],
  ])('%s: %s ends as %s', async (_case, error, outcome) => {
    // With no voices listed the line is still tried, so the error event is what decides the
    // outcome.
    const { page, spoken, fire } = fakePage([]);
    const line = createWebSpeech(page).speak('x', 'de-DE');
    fire(spoken[0]!, 'error', error);
    await expect(line).resolves.toBe(outcome);
  });

  it.each<[string, Parameters<typeof createWebSpeech>[0]]>([
    ['no speech engine at all', {}],
    ['voices loaded and none of the language', fakePage(['en-GB', 'en-US']).page],
  ])('%s: unavailable, nothing spoken', async (_case, page) => {
    await expect(createWebSpeech(page).speak('x', 'de-DE')).resolves.toBe('unavailable');
  });

  it('tries while the voices are not loaded yet', () => {
    const { page, spoken } = fakePage([]);
    void createWebSpeech(page).speak('x', 'de-DE');
    expect(spoken).toHaveLength(1);
  });

  it('a stop ends the line at once, told by the engine or not', async () => {
    const { page, synth } = fakePage(['it-IT']);
    const speech = createWebSpeech(page);
    const line = speech.speak('x', 'it-IT');
    speech.stop();
    expect(synth.cancel).toHaveBeenCalled();
    // The fake's cancel fires no event, so 'stopped' has to come from the service itself.
    await expect(line).resolves.toBe('stopped');
  });

  it('an engine that never says it ended frees the queue in the end', async () => {
    const { page } = fakePage(['it-IT']);
    let outcome: string | undefined;
    void createWebSpeech(page)
      .speak('Incidente tra 4 km', 'it-IT')
      .then((o) => (outcome = o));
    // No end event is fired here. For this text of 18 characters the line must still be open at
    // 3,000 ms and be given up as 'spoken' by 13,000 ms in all, so the time limit lies between the
    // two.
    await vi.advanceTimersByTimeAsync(3000);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(outcome).toBe('spoken');
  });
});

describe('speech in the installed app', () => {
  function fakeParts(over: Partial<NativeSpeechParts['tts']> = {}) {
    const steps: string[] = [];
    let finish: () => void = () => {};
    const parts: NativeSpeechParts = {
      tts: {
        isLanguageSupported: vi.fn(({ lang }) => Promise.resolve({ supported: lang !== 'de-DE' })),
        speak: vi.fn(({ text, lang }) => {
          steps.push(`speak ${text} ${lang}`);
          return new Promise<void>((resolve) => (finish = resolve));
        }),
        stop: vi.fn(() => {
          steps.push('stop');
          return Promise.resolve();
        }),
        ...over,
      },
      focus: {
        // The comma expression records the step and then yields the promise, since push() by
        // itself returns a number.
        lowerOthers: () => (steps.push('duck'), Promise.resolve()),
        restoreOthers: () => (steps.push('release'), Promise.resolve()),
      },
      // Log texts join the same list, so their place among the audio steps can be seen too.
      log: (text) => steps.push(text),
    };
    // The arrow looks `finish` up when called; returning the variable directly would hand out the
    // empty function it holds before speak runs.
    return { parts, steps, finish: () => finish() };
  }

  it('lowers other audio around the line and gives it back once spoken', async () => {
    const { parts, steps, finish } = fakeParts();
    const line = createNativeSpeech(parts).speak('Incidente tra 4 km', 'it-IT');
    // The language check is asynchronous, so the test waits until the line is under way; finish()
    // called sooner would do nothing and the line would stay open.
    await vi.waitFor(() => expect(steps).toEqual(['duck', 'speak Incidente tra 4 km it-IT']));
    finish();
    await expect(line).resolves.toBe('spoken');
    // Read right after the line settles, so the other audio must be given back before the outcome
    // is told.
    expect(steps.at(-1)).toBe('release');
  });

  it('does not try a language the phone has no voice for', async () => {
    const { parts, steps } = fakeParts();
    await expect(createNativeSpeech(parts).speak('Unfall', 'de-DE')).resolves.toBe('unavailable');
    // An empty list shows that the language is checked before other audio is lowered.
    expect(steps).toEqual([]);
  });

  it.each<[string, Partial<NativeSpeechParts['tts']>]>([
    [
      'the plugin is missing',
      { isLanguageSupported: () => Promise.reject(new Error('not implemented')) },
    ],
    ['the engine fails', { speak: () => Promise.reject(new Error('TTS not ready')) }],
  ])('%s: logged, unavailable, the audio given back', async (_case, over) => {
    const { parts, steps } = fakeParts(over);
    await expect(createNativeSpeech(parts).speak('x', 'it-IT')).resolves.toBe('unavailable');
    expect(steps.some((s) => s.startsWith('The following error occurred: Error:'))).toBe(true);
    // A failed language check comes before any lowering and owes no release. A failed speak comes
    // after it, and then the release must be the last step, later than the log text.
    if (steps.includes('duck')) expect(steps.at(-1)).toBe('release');
  });

  it('a stop ends the line although the engine never answers it', async () => {
    const { parts, steps } = fakeParts();
    const speech = createNativeSpeech(parts);
    const line = speech.speak('x', 'it-IT');
    await vi.waitFor(() => expect(steps).toContain('speak x it-IT'));
    speech.stop();
    // Nothing calls finish() here, so the fake's speak promise stays pending and the stop alone
    // has to settle the line.
    await expect(line).resolves.toBe('stopped');
    expect(steps).toContain('stop');
    expect(steps.at(-1)).toBe('release');
  });
});

describe('speech fetched on first use', () => {
  const ready: SpeechService = { speak: () => Promise.resolve('spoken'), stop: () => {} };

  it('waits for the plugins, then speaks', async () => {
    await expect(speechOnDemand(() => Promise.resolve(ready)).speak('x', 'it-IT')).resolves.toBe(
      'spoken',
    );
  });

  it('a line stopped before the plugins are in is not spoken', async () => {
    const speech = speechOnDemand(() => Promise.resolve(ready));
    const line = speech.speak('x', 'it-IT');
    // The load's promise is already resolved, but its callbacks wait for a microtask, so this stop
    // comes first. `ready` answers 'spoken', which is how a line that slipped through would show.
    speech.stop();
    await expect(line).resolves.toBe('stopped');
  });

  it('plugins that cannot be loaded: unavailable', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const speech = speechOnDemand(() => Promise.reject(new Error('chunk missing')));
    await expect(speech.speak('x', 'it-IT')).resolves.toBe('unavailable');
  });
});
