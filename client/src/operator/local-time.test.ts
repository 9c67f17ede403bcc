/*
 * Ties the formatters and the parser together: an instant written with an offset must parse back
 * to the same instant, and a local minute must survive the control's text.
 */
import { describe, expect, it } from 'vitest';
import { isoWithOffset, localDateTime, readLocalDateTime } from './local-time';

describe('times of the end control', () => {
  const moment = new Date(Date.UTC(2026, 2, 1, 17, 45, 5));

  it.each([
    [60, '2026-03-01T18:45:05+01:00'],
    [120, '2026-03-01T19:45:05+02:00'],
    [0, '2026-03-01T17:45:05+00:00'],
    [-330, '2026-03-01T12:15:05-05:30'],
    // past midnight
    [420, '2026-03-02T00:45:05+07:00'],
  ])('at %i minutes east of UTC is %s', (offset, text) => {
    expect(isoWithOffset(moment, offset)).toBe(text);
    expect(Date.parse(text)).toBe(moment.getTime());
  });

  it('reads back what it shows, to the minute', () => {
    const local = new Date(2026, 11, 31, 23, 5);
    expect(localDateTime(local)).toBe('2026-12-31T23:05');
    expect(readLocalDateTime('2026-12-31T23:05')?.getTime()).toBe(local.getTime());
  });

  // February 29 and hour 25 match the pattern but roll over to another day, month 13 to another
  // month; the text with a space fails the pattern itself.
  it.each(['', '2026-02-29T10:00', '2026-13-01T10:00', '2026-03-01 10:00', '2026-03-01T25:00'])(
    '%j is no moment',
    (text) => {
      expect(readLocalDateTime(text)).toBeUndefined();
    },
  );
});
