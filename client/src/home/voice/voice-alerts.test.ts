/*
 * Drives the voice alerts through a fake speech service whose lines stay open until the test ends
 * them, so each case decides when the speaker becomes free. Offering alerts or toggling starts a
 * line synchronously if nothing is being spoken; what follows the end of a line runs in promise
 * callbacks, so the cases await flushPromises before looking for the next one. The enabled ref is
 * shared between test and code, and writing to it acts as the settings page would. Notices are
 * collected as strings, to show which failures were told and how often.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { shallowRef } from 'vue';
import type { EventDoc } from '@rendaro/protocol';
import type { SpeechOutcome, SpeechService } from '../../platform/speech';
import { eventDoc } from '../../testing/docs';
import { createVoiceAlerts, speechLanguage, type VoiceDeps } from './voice-alerts';

/** The speech at the platform's boundary: records each line and ends it when told. */
function fakeSpeech() {
  const lines: { text: string; lang: string; end(outcome?: SpeechOutcome): void }[] = [];
  let speaking = 0;
  // Stays true once two lines have been open together, so one check at the end of a case covers
  // its whole course.
  let overlapped = false;
  const speech: SpeechService = {
    speak(text, lang) {
      if (speaking > 0) overlapped = true;
      speaking += 1;
      // The promise is left pending, with its resolver held in the line's end function; until that
      // is called the queue counts the speaker as busy.
      return new Promise((resolve) => {
        lines.push({
          text,
          lang,
          end: (outcome = 'spoken') => {
            speaking -= 1;
            resolve(outcome);
          },
        });
      });
    },
    stop() {
      // Ends the latest line with stopped, so turning voice off also settles the promise the queue
      // is waiting on.
      lines.at(-1)?.end('stopped');
    },
  };
  return { speech, lines, overlapped: () => overlapped };
}

const texts = {
  kind: (e: Pick<EventDoc, 'subtypeDesc'>) => e.subtypeDesc.it ?? '',
  knownLane: (e: Pick<EventDoc, 'lane'>) => e.lane.it,
  // Only the distance template has real text; other keys come back in brackets, so an expectation
  // shows which key was looked up.
  lookup: (key: string) => (key === 'home.alert.inKm' ? 'tra {km} km' : `[${key}]`),
};

const SUD_50 = { direction: 'sud', position: 50 } as const;

/**
 * Overrides are spread last and replace the defaults; each call builds its own queue, so nothing
 * spoken in one case carries over to another.
 */
function setup(over: Partial<VoiceDeps> = {}, events: EventDoc[] = []) {
  const fake = fakeSpeech();
  const notices: string[] = [];
  const enabled = shallowRef(true);
  const byId = new Map(events.map((e) => [e._id, e]));
  const voice = createVoiceAlerts({
    speech: fake.speech,
    enabled,
    find: (id) => byId.get(id),
    texts,
    language: () => 'it',
    notify: (record) => notices.push(`${record.id}: ${record.message}`),
    confirmOnTap: true,
    ...over,
  });
  return { voice, enabled, notices, ...fake };
}

const accident = (id: string, from: number, lane = 'corsia di sorpasso') =>
  eventDoc({
    _id: id,
    direction: 'sud',
    metro_inizio: from,
    metro_fine: from + 500,
    subtypeDesc: { it: 'Incidente' },
    lane: { it: lane },
  });

describe('spoken alerts', () => {
  it('speaks one line per alert, one at a time, the nearest first, each once in the run', async () => {
    const { voice, lines, overlapped } = setup({}, [
      accident('far', 58_000, 'corsia di marcia'),
      accident('near', 54_000),
    ]);
    voice.offer(['far', 'near'], SUD_50);
    // No flush is needed here: offer reaches speak in the same call when the speaker is free.
    expect(lines.map((l) => [l.text, l.lang])).toEqual([
      ['Incidente tra 4 km, corsia di sorpasso', 'it-IT'],
    ]);
    // raised again (a new home screen) while the first is spoken
    voice.offer(['near', 'far'], SUD_50);
    lines[0]!.end();
    await flushPromises();
    expect(lines.map((l) => l.text)).toEqual([
      'Incidente tra 4 km, corsia di sorpasso',
      'Incidente tra 8 km, corsia di marcia',
    ]);
    lines[1]!.end();
    // By now both ids are in the spoken list, so this third offer adds nothing, although the
    // second line's end has not been handled yet.
    voice.offer(['near', 'far'], SUD_50);
    await flushPromises();
    expect(lines).toHaveLength(2);
    expect(overlapped()).toBe(false);
  });

  it('measures the distance where the driver is when the line starts', async () => {
    const { voice, lines } = setup({}, [accident('a', 54_000), accident('b', 60_000)]);
    voice.offer(['a', 'b'], SUD_50);
    // moved on 3 km while the first was spoken
    voice.offer([], { direction: 'sud', position: 53 });
    // The empty offer queued nothing but moved the stored place to km 53, and the distance is
    // worked out only when the line is taken: 60 000 less 53 000 gives 7 km, not the 10 km at the
    // time of the alert.
    lines[0]!.end();
    await flushPromises();
    expect(lines[1]!.text).toBe('Incidente tra 7 km, corsia di sorpasso');
  });

  it('with voice off queues nothing and marks nothing spoken; turning it off silences at once', async () => {
    const { voice, enabled, lines } = setup({}, [accident('a', 54_000), accident('b', 58_000)]);
    enabled.value = false;
    // The place is stored even with voice off, but the ids are not queued, so the same alert can
    // still be spoken below.
    voice.offer(['a'], SUD_50);
    expect(lines).toHaveLength(0);

    enabled.value = true;
    voice.offer(['a', 'b'], SUD_50);
    expect(lines).toHaveLength(1);
    // The watcher runs synchronously: it empties the waiting list first and then stops the speech.
    // The flush lets the stopped line free the speaker, without which the next offer would find it
    // busy.
    enabled.value = false;
    await flushPromises();
    // stopped, and the waiting one dropped unspoken
    expect(lines).toHaveLength(1);
    // raised again with voice on: the one begun stays spoken, the dropped one is said
    enabled.value = true;
    voice.offer(['a', 'b'], SUD_50);
    await flushPromises();
    expect(lines.map((l) => l.text)).toEqual([
      'Incidente tra 4 km, corsia di sorpasso',
      'Incidente tra 8 km, corsia di sorpasso',
    ]);
  });

  // A stopped line has no notice, since the app itself ended it. The other outcomes are told by
  // notice id, so two failed lines give one notice.
  it.each<[string, SpeechOutcome, string[]]>([
    ['no voice or no plugin', 'unavailable', ['voiceUnavailable: [home.voice.unavailable]']],
    ['the browser waits for a tap', 'refused', ['voiceRefused: [home.voice.refused]']],
    ['stopped by the app', 'stopped', []],
  ])('%s: said once in the run, and later alerts are still tried', async (_c, outcome, told) => {
    const { voice, lines, notices } = setup({}, [accident('a', 54_000), accident('b', 58_000)]);
    voice.offer(['a', 'b'], SUD_50);
    lines[0]!.end(outcome);
    await flushPromises();
    lines[1]!.end(outcome);
    await flushPromises();
    expect(lines).toHaveLength(2);
    expect(notices).toEqual(told);
  });

  it('a speech that throws counts as unavailable and frees the queue', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { voice, notices, lines, speech } = setup({}, [
      accident('a', 54_000),
      accident('b', 58_000),
    ]);
    const speak = speech.speak;
    // the first line throws, the next is spoken as usual
    speech.speak = (text, lang) => {
      // The real fake is put back before rejecting, so just the first line fails. Swapping the
      // method works because the code reads speak from this same object on each call.
      speech.speak = speak;
      return Promise.reject(new Error(`gone: ${text} ${lang}`));
    };
    voice.offer(['a', 'b'], SUD_50);
    await flushPromises();
    expect(notices).toEqual(['voiceUnavailable: [home.voice.unavailable]']);
    expect(lines.map((l) => l.text)).toEqual(['Incidente tra 8 km, corsia di sorpasso']);
  });

  // The line is checked straight after toggle, with no await, because the browser accepts speech
  // only during the tap itself.
  it('the first tap that turns voice on speaks a confirmation on the web, within the tap', () => {
    const { voice, enabled, lines } = setup();
    enabled.value = false;
    voice.toggle();
    expect(enabled.value).toBe(true);
    expect(lines.map((l) => l.text)).toEqual(['[home.voice.on]']);
    lines[0]!.end();
    voice.toggle();
    // Voice goes off and on again, but the confirmation was already given, so no second line
    // starts.
    voice.toggle();
    expect(enabled.value).toBe(true);
    expect(lines).toHaveLength(1);
  });

  it('a line that is not an alert waits for the one spoken and for the alerts waiting', async () => {
    const { voice, lines, overlapped } = setup({}, [accident('a', 54_000), accident('b', 58_000)]);
    voice.offer(['a', 'b'], SUD_50);
    // The speaker is busy, so the text waits in a list of its own; when a line ends, alerts are
    // tried before that list, which puts b ahead of it.
    voice.announce('Pausa');
    lines[0]!.end();
    await flushPromises();
    lines[1]!.end();
    await flushPromises();
    expect(lines.map((l) => [l.text, l.lang])).toEqual([
      ['Incidente tra 4 km, corsia di sorpasso', 'it-IT'],
      ['Incidente tra 8 km, corsia di sorpasso', 'it-IT'],
      ['Pausa', 'it-IT'],
    ]);
    expect(overlapped()).toBe(false);
    // with the speaker free, at once
    lines[2]!.end();
    // Ending the line only resolves its promise; the speaker is freed in the callbacks this flush
    // runs.
    await flushPromises();
    voice.announce('Pausa di nuovo');
    expect(lines).toHaveLength(4);
  });

  it('with voice off no line is spoken, and turning it off drops the waiting ones', async () => {
    const { voice, enabled, lines } = setup({}, [accident('a', 54_000)]);
    enabled.value = false;
    voice.announce('Pausa');
    expect(lines).toHaveLength(0);
    enabled.value = true;
    voice.offer(['a'], SUD_50);
    voice.announce('Pausa');
    enabled.value = false;
    await flushPromises();
    enabled.value = true;
    // An empty offer still looks for something to speak, so it would bring out the announcement if
    // turning voice off had kept it.
    voice.offer([], SUD_50);
    await flushPromises();
    expect(lines.map((l) => l.text)).toEqual(['Incidente tra 4 km, corsia di sorpasso']);
  });

  it('the installed app needs no confirmation', () => {
    const { voice, enabled, lines } = setup({ confirmOnTap: false });
    voice.toggle();
    voice.toggle();
    expect(enabled.value).toBe(true);
    expect(lines).toHaveLength(0);
  });

  // Just it and de have a branch of their own; other codes, en among them, reach the en-GB at the
  // end.
  it.each([
    ['it', 'it-IT'],
    ['en', 'en-GB'],
    ['de', 'de-DE'],
    ['', 'en-GB'],
  ])('the language %s is spoken as %s', (language, tag) => {
    expect(speechLanguage(language)).toBe(tag);
  });
});
