/*
 * Mounts the notice detail screen against a fake server connection and reads back its four text
 * fields. The fake keeps each call with its callback, so a test decides when, in which order and
 * with what result the server answers. After an answer or a change of language the tests wait for
 * `nextTick`, since Vue updates the page asynchronously.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import type { AdviseDetail } from '@rendaro/protocol';
import { loadTables } from '../../i18n/load-tables';
import { TextLookup } from '../../i18n/text-lookup';
import { AppSession } from '../../session/app-session';
import AdviseDetailScreen from './AdviseDetailScreen.vue';

type Answer = (error: { error: string } | undefined, result: AdviseDetail | undefined) => void;

// The server is the boundary: calls are recorded and answered by the test.
const calls = vi.hoisted(() => [] as { method: string; arg: unknown; answer: Answer }[]);
// Vitest moves this mock above the imports, so `calls` is made with `vi.hoisted` to exist by then.
vi.mock('../../data', () => ({
  ServerConnection: {
    call: (method: string, arg: unknown, answer: Answer) => calls.push({ method, arg, answer }),
  },
}));

/**
 * `over` replaces whole fields: `subtypeDesc: { en: 'Fog' }` leaves no Italian or German text.
 */
const notice = (over: Partial<AdviseDetail> = {}): AdviseDetail => ({
  _id: 'ev-1',
  data_inizio: '2026-03-14T13:00:00Z',
  subtypeDesc: { it: 'Coda', en: 'Queue', de: 'Stau' },
  direction: 'unavailable',
  metro_inizio: 41_500,
  metro_fine: 43_000,
  lane: { it: 'Tutte le corsie', en: 'All lanes', de: 'Alle Spuren' },
  ...over,
});

beforeAll(() => {
  TextLookup.reset();
  loadTables();
});
beforeEach(() => {
  // Emptied in place, because the fake connection keeps pushing to this same array.
  calls.length = 0;
  TextLookup.setLanguage('en');
  AppSession.set('language', 'en');
});

const fields = (wrapper: ReturnType<typeof mount>) =>
  Object.fromEntries(
    ['date', 'heading', 'direction', 'lane'].map((f) => [
      f,
      wrapper.get(`[data-field="${f}"]`).text(),
    ]),
  );

describe('the notice detail', () => {
  it('asks once for the notice in its query and shows the answer', async () => {
    const wrapper = mount(AdviseDetailScreen, { props: { advise: 'ev-1' } });
    expect(calls.map(({ method, arg }) => [method, arg])).toEqual([
      ['General.advise.detail', 'ev-1'],
    ]);
    // Two spaces stand in the direction line: the fixed word ends in one and the part with the
    // brackets brings its own.
    expect(fields(wrapper)).toEqual({
      date: '',
      heading: '',
      direction: 'direzione  ()',
      lane: '',
    });
    calls[0]!.answer(undefined, notice());
    await nextTick();
    expect(fields(wrapper)).toMatchObject({
      heading: 'Queue',
      direction: 'direzione unavailable (km 42 - km 43)',
      lane: 'All lanes',
    });
    // The hour stays open because the time is shown in the device's zone, which this test does not
    // set.
    expect(fields(wrapper).date).toMatch(/^14\/03\/26 \d\d:00$/);
    expect(wrapper.find('img').exists()).toBe(false);
    expect(calls).toHaveLength(1);
  });

  it('stays empty when the call fails', async () => {
    const wrapper = mount(AdviseDetailScreen, { props: { advise: 'gone' } });
    calls[0]!.answer({ error: 'not-found' }, undefined);
    await nextTick();
    expect(fields(wrapper)).toEqual({
      date: '',
      heading: '',
      direction: 'direzione  ()',
      lane: '',
    });
  });

  it('fetches another notice named in the query, and drops the answer about the first', async () => {
    const wrapper = mount(AdviseDetailScreen, { props: { advise: 'ev-1' } });
    await wrapper.setProps({ advise: 'ev-2' });
    expect(calls.map((c) => c.arg)).toEqual(['ev-1', 'ev-2']);
    calls[1]!.answer(undefined, notice({ _id: 'ev-2', subtypeDesc: { en: 'Fog' } }));
    // The first notice's answer comes last; accepting it would turn 'Fog' back into 'Queue'.
    calls[0]!.answer(undefined, notice());
    await nextTick();
    expect(fields(wrapper).heading).toBe('Fog');
  });

  it('follows a change of language', async () => {
    const wrapper = mount(AdviseDetailScreen, { props: { advise: 'ev-1' } });
    calls[0]!.answer(undefined, notice());
    await nextTick();
    // Only the session's language changes; the notice already held is worded anew without a second
    // answer.
    AppSession.set('language', 'de');
    await nextTick();
    expect(fields(wrapper)).toMatchObject({ heading: 'Stau', lane: 'Alle Spuren' });
  });
});
