/*
 * Runs the band and loading-screen rules as pure functions, with the current time passed in, so no
 * timers need faking. Each table row gives a connection status and its times beside the exact
 * result expected. The app's start is fixed at 08:00 and counts wherever neither data nor a moment
 * of loss is known.
 */
import { describe, expect, it } from 'vitest';
import type { ConnectionStatus } from '../data';
import {
  UNREACHABLE_AFTER_MS,
  clockTime,
  connectionBand,
  unreachableIn,
  withTime,
} from './connection-band';

// Local times, so that the cases hold in any time zone.
const at = (h: number, m: number, s = 0) => new Date(2025, 2, 20, h, m, s).getTime();
const started = at(8, 0);

const connected: ConnectionStatus = { kind: 'connected' };
const connecting: ConnectionStatus = { kind: 'connecting', attempt: 0 };
/**
 * The rules read only the kind; attempt and retryAt are there to satisfy the type.
 */
const waiting: ConnectionStatus = { kind: 'waiting', attempt: 2, retryAt: at(9, 30) };

describe('the connection band', () => {
  it.each([
    ['up', connected, at(9, 5), undefined, { shown: false }],
    [
      'lost after data',
      waiting,
      at(9, 5, 59),
      at(9, 6),
      { shown: true, detailKey: 'general.connection.dataFrom', time: '09:05' },
    ],
    [
      'trying again after data',
      { kind: 'connecting', attempt: 3 },
      at(23, 59),
      at(0, 1),
      { shown: true, detailKey: 'general.connection.dataFrom', time: '23:59' },
    ],
    [
      'first attempt under way',
      connecting,
      undefined,
      at(8, 0, 1),
      { shown: true, detailKey: 'general.connection.noData', time: '08:00' },
    ],
    [
      'never reached',
      waiting,
      undefined,
      at(8, 7),
      { shown: true, detailKey: 'general.connection.noData', time: '08:07' },
    ],
    [
      'never asked (no address)',
      connecting,
      undefined,
      undefined,
      { shown: true, detailKey: 'general.connection.noData', time: '08:00' },
    ],
    [
      'data kept on the device from the day before',
      connecting,
      new Date(2025, 2, 19, 18, 40).getTime(),
      at(8, 0),
      { shown: true, detailKey: 'general.connection.dataFromDay', time: '18:40', day: '19/03' },
    ],
  ] as const)('%s', (_name, status, lastDataAt, downSince, band) => {
    // Now is 09:10 on 20 March for every row. Data of 23:59 that day lies later than now but
    // shares the calendar day, so it gets no day; 18:40 on 19 March does. Once data has a time,
    // downSince no longer matters.
    expect(connectionBand({ status, lastDataAt, downSince }, started, at(9, 10))).toEqual(band);
  });

  it('gives hours and minutes on 24 hours with leading zeros', () => {
    // Midnight must read 00, not 24, and 13:45:59 stays 13:45 because seconds are dropped, not
    // rounded.
    expect([at(0, 0), at(7, 9), at(13, 45, 59)].map(clockTime)).toEqual([
      '00:00',
      '07:09',
      '13:45',
    ]);
  });

  it('fills the time into a text wherever the language puts it', () => {
    expect(withTime('dati delle {time}', '09:05')).toBe('dati delle 09:05');
    expect(withTime('wartet seit {time} auf Daten', '09:05')).toBe('wartet seit 09:05 auf Daten');
    expect(withTime('dati del {day} alle {time}', '18:40', '19/03')).toBe(
      'dati del 19/03 alle 18:40',
    );
  });
});

describe('when the loading screen says the server cannot be reached', () => {
  const down = at(9, 0);
  it.each([
    ['up', connected, undefined, down + 10_000, undefined],
    ['just lost', waiting, down, down, UNREACHABLE_AFTER_MS],
    ['a second later', connecting, down, down + 1000, UNREACHABLE_AFTER_MS - 1000],
    ['after the wait', waiting, down, down + UNREACHABLE_AFTER_MS, 0],
    ['long after', waiting, down, down + 60_000, 0],
    ['never asked, counted from the start', connecting, undefined, started + 500, 2500],
  ] as const)('%s', (_name, status, downSince, now, wait) => {
    // With no downSince the wait runs from the start: 3000 ms less the 500 already gone leaves
    // 2500. After 60 seconds the difference is negative and is held at 0.
    expect(unreachableIn({ status, downSince }, started, now)).toBe(wait);
  });
});
