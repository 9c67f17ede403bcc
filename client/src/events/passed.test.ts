/*
 * Checks when an event counts as passed: at 11.999 km heading nord, `iddirezione` 3 measures from
 * the end at 12 km, already behind, not from the start at 10 km, still ahead.
 */
import { describe, expect, it } from 'vitest';
import { isEventPassed } from './passed';

describe('isEventPassed', () => {
  const event = { metro_inizio: 10_000, metro_fine: 12_000 };
  it.each([
    ['sud, exactly at its start', 'sud', 10, 1, false],
    ['sud, just past its start', 'sud', 10.001, 1, true],
    ['nord, iddirezione 3, past its end', 'nord', 11.999, 3, true],
    ['position lost', 'sud', undefined, 1, false],
  ] as const)('%s', (_name, direction, position, iddirezione, passed) => {
    expect(isEventPassed(direction, position, { ...event, iddirezione })).toBe(passed);
  });
});
