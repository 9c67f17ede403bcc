/*
 * Checks the words of a console row, its age and stretch, and its place in the list, against one
 * fixed moment and named languages, so the results do not hang on the machine's clock or locale.
 */
import { describe, expect, it } from 'vitest';
import { eventDoc } from '../testing/docs';
import { ageText, kmSpanText, newestFirst } from './event-rows';

const now = Date.UTC(2026, 2, 1, 12);
const MIN = 60_000;

describe('an event row', () => {
  it.each([
    [0, 'now'],
    [59_000, 'now'],
    // a clock a little ahead of the server's
    [-30_000, 'now'],
    [5 * MIN, '5 min. ago'],
    [59 * MIN, '59 min. ago'],
    [60 * MIN, '1 hr. ago'],
    [47 * 60 * MIN, '47 hr. ago'],
    [49 * 60 * MIN, '2 days ago'],
  ])('%i ms old is %s', (age, text) => {
    // Ages are floored to their unit, and days start only at 48 hours: 49 hours give 2 days.
    expect(ageText(now - age, now, 'en')).toBe(text);
  });

  it('gives the stretch to 100 m in the stored order, in the language’s numbers', () => {
    const event = eventDoc({ _id: 'e', metro_inizio: 15_040, metro_fine: 12_260 });
    expect(kmSpanText(event, 'en')).toBe('km 15.0 → 12.3');
    expect(kmSpanText(event, 'it')).toBe('km 15,0 → 12,3');
  });

  it('lists the newest first, equal starts by id', () => {
    const at = (id: string, time: string) => eventDoc({ _id: id, data_inizio: time });
    // b and a both start at 07:00Z, though written with different offsets, so the id decides
    // between them.
    const events = [
      at('b', '2026-03-01T08:00:00+01:00'),
      at('old', '2026-02-28T08:00:00Z'),
      at('new', '2026-03-01T09:00:00+00:00'),
      at('a', '2026-03-01T07:00:00Z'),
    ];
    expect(newestFirst(events).map((e) => e._id)).toEqual(['new', 'a', 'b', 'old']);
  });
});
