/*
 * Drives a flag set from a plain ref and checks both the values it gives and which watchers it
 * wakes. Each test runs in an effect scope, which stands in for a component and stops the watchers
 * at the end.
 */
import { describe, expect, it } from 'vitest';
import { effectScope, shallowRef, watch } from 'vue';
import { keyedFlag } from './keyed-flag';

describe('keyedFlag', () => {
  it('is true for the named key alone, asked before or after it is named', () => {
    const source = shallowRef<string>();
    const scope = effectScope();
    scope.run(() => {
      const flag = keyedFlag(() => source.value);
      // Asked while nothing is named, this flag starts false and is written later; the one for `b`
      // is first asked once `b` is current and starts true.
      const a = flag('a');
      source.value = 'b';
      expect([a.value, flag('b').value]).toEqual([false, true]);
      source.value = 'a';
      expect([a.value, flag('b').value, flag('c').value]).toEqual([true, false, false]);
      source.value = undefined;
      expect(a.value).toBe(false);
    });
    scope.stop();
  });

  it('wakes only the flags of the key left and the key named', () => {
    const source = shallowRef<string>('a');
    const woken: string[] = [];
    const scope = effectScope();
    scope.run(() => {
      const flag = keyedFlag(() => source.value);
      for (const key of ['a', 'b', 'c', 'd']) {
        // Sync, so each wake is recorded during the assignment below; a queued callback would not
        // have run by the check.
        watch(flag(key), () => woken.push(key), { flush: 'sync' });
      }
      source.value = 'c';
    });
    expect(woken.sort()).toEqual(['a', 'c']);
    scope.stop();
  });
});
