/*
 * Tests the date helpers with a fixed now and with dates that carry their own offsets, so the
 * results depend on neither the clock nor the machine's time zone. The formatting pair comes first
 * because shiftToRecent rewrites its dates through it.
 */
import { describe, expect, it } from 'vitest';
import { formatWithOffset, offsetOf, shiftToRecent } from './recent-dates.js';

describe('formatWithOffset and offsetOf', () => {
  it.each([
    ['2025-03-14T07:42:00+01:00', 60],
    ['2025-07-01T23:30:00+02:00', 120],
    ['2025-03-14T07:42:00Z', 0],
    ['2025-03-14T02:12:00-05:30', -330],
  ])('%s keeps its instant and its offset', (iso, offset) => {
    expect(offsetOf(iso)).toBe(offset);
    // For the last row, 02:12 at -05:30 is 07:42 UTC; adding -330 minutes gives 02:12 again, and
    // the sign is written back.
    expect(formatWithOffset(Date.parse(iso), offset)).toBe(iso);
  });
});

describe('shiftToRecent', () => {
  const now = new Date('2026-01-20T12:00:00Z');
  const events = [
    { _id: 'a', data_inizio: '2025-03-14T08:00:00+01:00' },
    { _id: 'b', data_inizio: '2025-03-12T08:00:00+01:00', other: 1 },
    { _id: 'c', data_inizio: '2025-03-13T07:00:00Z' },
  ];

  it('moves the newest to just before now and keeps the spacing and offsets', () => {
    const shifted = shiftToRecent(events, now);
    const times = shifted.map((e) => Date.parse(String(e.data_inizio)));
    expect(Math.max(...times)).toBeLessThan(now.getTime());
    // Event a is the newest, at 07:00 UTC, and lands 20 minutes before now, at 11:40 UTC.
    expect(now.getTime() - Math.max(...times)).toBeLessThanOrEqual(60 * 60_000);
    expect(times[0]! - times[1]!).toBe(2 * 86_400_000);
    expect(shifted[0]!.data_inizio).toMatch(/\+01:00$/);
    expect(shifted[2]!.data_inizio).toMatch(/Z$/);
    expect(shifted[1]).toMatchObject({ _id: 'b', other: 1 });
  });

  it('moves an end time with its start', () => {
    const ending = {
      _id: 'd',
      data_inizio: events[0]!.data_inizio,
      data_fine: '2025-03-14T10:30:00+01:00',
    };
    const [shifted] = shiftToRecent([ending], now);
    expect(Date.parse(String(shifted!.data_fine)) - Date.parse(String(shifted!.data_inizio))).toBe(
      2.5 * 3_600_000,
    );
    expect(shifted!.data_fine).toMatch(/\+01:00$/);
  });

  it('leaves a date it cannot read alone', () => {
    const odd = { _id: 'x', data_inizio: 'soon' };
    // The very same object comes back. Its NaN time must also stay out of the maximum, or no event
    // could be shifted.
    expect(shiftToRecent([...events, odd], now)[3]).toBe(odd);
  });
});
