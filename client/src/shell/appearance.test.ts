/*
 * Drives watchDarkPreference with a hand-made media query list in place of a real window. The fake
 * keeps its listeners in a set, so a test can fire a change itself and then see whether stopping
 * removed the listener.
 */
import { describe, expect, it } from 'vitest';
import { watchDarkPreference } from './appearance';

function fakeMedia(initial: boolean) {
  const listeners = new Set<(event: MediaQueryListEvent) => void>();
  const list = {
    matches: initial,
    addEventListener: (_: string, l: (event: MediaQueryListEvent) => void) => listeners.add(l),
    removeEventListener: (_: string, l: (event: MediaQueryListEvent) => void) =>
      listeners.delete(l),
  };
  return {
    source: { matchMedia: () => list as unknown as MediaQueryList },
    change(dark: boolean) {
      // Updated before the listeners run, so the list and the event agree on the new value.
      list.matches = dark;
      for (const l of listeners) l({ matches: dark } as MediaQueryListEvent);
    },
    listeners,
  };
}

describe('watchDarkPreference', () => {
  it('reports the preference now and on every change, until stopped', () => {
    const media = fakeMedia(true);
    const seen: boolean[] = [];
    const stop = watchDarkPreference((dark) => seen.push(dark), media.source);
    media.change(false);
    media.change(true);
    stop();
    media.change(false);
    // The first true comes from the immediate call, false and true from the two changes; the
    // change after stop() adds nothing.
    expect(seen).toEqual([true, false, true]);
    expect(media.listeners.size).toBe(0);
  });

  it('says nothing where there is no media query support', () => {
    const seen: boolean[] = [];
    watchDarkPreference((dark) => seen.push(dark), {} as Pick<Window, 'matchMedia'>);
    expect(seen).toEqual([]);
  });
});
