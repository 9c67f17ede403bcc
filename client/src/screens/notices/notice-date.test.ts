import { beforeAll, afterAll, describe, expect, it } from 'vitest';
import { formatNoticeDate } from './notice-date';

// Local time is the device's: the cases are read in Rome, with its summer time.
const zone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Europe/Rome';
});
afterAll(() => {
  process.env.TZ = zone;
});

describe('formatNoticeDate', () => {
  it.each<[string | undefined, string]>([
    // the 24-hour clock: an afternoon is not read as the morning, nor midnight as noon
    ['2026-03-14T16:00:00+01:00', '14/03/26 16:00'],
    ['2026-03-14T13:00:00+01:00', '14/03/26 13:00'],
    ['2026-03-14T00:30:00+01:00', '14/03/26 00:30'],
    ['2026-03-14T12:00:00+01:00', '14/03/26 12:00'],
    ['2026-03-14T09:07:00+01:00', '14/03/26 09:07'],
    // given in another zone, shown in local time
    ['2026-07-01T12:05:00Z', '01/07/26 14:05'],
    ['2026-12-31T23:59:00Z', '01/01/27 00:59'],
    ['2026-12-31T23:59:00.250-05:00', '01/01/27 05:59'],
    ['not a date', ''],
    ['', ''],
    [undefined, ''],
  ])('%j', (value, text) => {
    expect(formatNoticeDate(value)).toBe(text);
  });
});
