import { describe, expect, it } from 'vitest';
import { isEventPassed } from './passed';

describe('isEventPassed', () => {
  const event = { metro_inizio: 10_000, metro_fine: 12_000 };
  it.each([
    ['iddirezione 3, nord at km 11: measured from metro_fine', 'nord', 11, 3, true],
    ['iddirezione 1, nord at km 11: measured from metro_inizio', 'nord', 11, 1, false],
    ['iddirezione 3, sud at km 11: measured from metro_inizio', 'sud', 11, 3, true],
    ['iddirezione 3, sud at km 9', 'sud', 9, 3, false],
    ['iddirezione 3, nord at km 12: at its end', 'nord', 12, 3, false],
    ['sud, exactly at its start', 'sud', 10, 1, false],
    ['no position', 'nord', 0, 3, false],
    ['position lost', 'sud', undefined, 1, false],
  ] as const)('%s', (_name, direction, position, iddirezione, passed) => {
    expect(isEventPassed(direction, position, { ...event, iddirezione })).toBe(passed);
  });
});
