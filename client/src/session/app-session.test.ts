/*
 * Pins down two promises of the session store: values go in and come out as copies, and readers
 * run again only on a real change. Vue effects and a computed value act as the readers, recording
 * or counting their runs. The store is one object for the whole file, so it is reset before each
 * test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { computed, reactive, ref, watchEffect } from 'vue';
import { AppSession } from './app-session';

beforeEach(() => AppSession.reset());

describe('AppSession', () => {
  it('gives nothing for a key never set', () => {
    expect(AppSession.get('direction')).toBeUndefined();
  });

  it('holds values by copy, both ways', () => {
    const shown = ['e1'];
    AppSession.set('popupsAlreadyShown', shown);
    // Neither this push nor the one on the value read below may reach the store.
    shown.push('e2');
    const read = AppSession.get('popupsAlreadyShown')!;
    read.push('e3');
    expect(AppSession.get('popupsAlreadyShown')).toEqual(['e1']);
  });

  it('takes values out of reactive state', () => {
    const state = reactive({ exits: [{ _id: 'x1', value: 'Pievalta' }] });
    AppSession.set('exits', state.exits);
    // `ref` wraps the object in a reactive proxy, so `.value` hands `set` a proxy, not the plain
    // object.
    AppSession.set('origin', ref({ _id: 'x1', value: 'Pievalta' }).value);
    state.exits[0]!.value = 'changed';
    expect(AppSession.get('exits')).toEqual([{ _id: 'x1', value: 'Pievalta' }]);
    expect(AppSession.get('origin')).toEqual({ _id: 'x1', value: 'Pievalta' });
  });

  it('re-runs the readers of a key only when its value really changes', async () => {
    const seen: unknown[] = [];
    const other: unknown[] = [];
    // With `flush: 'sync'` a reader runs inside `set` itself, so each change is recorded rather
    // than batched into one run.
    watchEffect(() => seen.push(AppSession.get('origin')), { flush: 'sync' });
    watchEffect(() => other.push(AppSession.get('direction')), { flush: 'sync' });

    AppSession.set('origin', { _id: 'a', value: 'Alfa' });
    AppSession.set('origin', { _id: 'a', value: 'Alfa' });
    AppSession.set('origin', { value: 'Alfa', _id: 'a' });
    AppSession.set('origin', { _id: 'b', value: 'Alfa' });

    // The first entry is the run at creation; the repeated value and the one with its keys swapped
    // add none.
    expect(seen).toEqual([undefined, { _id: 'a', value: 'Alfa' }, { _id: 'b', value: 'Alfa' }]);
    expect(other).toEqual([undefined]);
  });

  it.each<[string, boolean, unknown, unknown]>([
    ['equal lists', false, ['a', 'b'], ['a', 'b']],
    ['reordered list', true, ['a', 'b'], ['b', 'a']],
    ['longer list', true, ['a'], ['a', 'b']],
    ['list and record with the same entries', true, ['a'], { 0: 'a' }],
    ['nested change', true, [{ _id: 'a', value: 'x' }], [{ _id: 'a', value: 'y' }]],
    ['a key removed', true, { _id: 'a', value: 'x' }, { _id: 'a' }],
    ['text to unset', true, 'nord', undefined],
  ])('%s: re-run %s', (_name, rerun, before, after) => {
    const key = 'exits' as const;
    AppSession.set(key, before as never);
    let runs = 0;
    const read = computed(() => {
      runs++;
      return AppSession.get(key);
    });
    // A computed runs only when read, so it is read before and after the set; a cached result
    // leaves `runs` at 1.
    void read.value;
    AppSession.set(key, after as never);
    void read.value;
    expect(runs).toBe(rerun ? 2 : 1);
  });
});
