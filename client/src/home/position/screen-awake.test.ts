/*
 * Table-driven checks of the two pure rules behind keeping the screen on, with the time passed in
 * as a plain number so that no timer has to be faked.
 */
import { describe, expect, it } from 'vitest';
import { motionAfter, screenKeptOn, STOPPED_AFTER_MS, type DriverMotion } from './screen-awake';

const none: DriverMotion = { anchorKm: undefined, movedAt: undefined };

describe('motionAfter', () => {
  // The creeping row moves only 1 m, so its speed of 1.6 against the 1.5 limit is what counts as
  // moving.
  it.each([
    ['no place yet', none, undefined, 30, none],
    ['a first place, no speed', none, 10, null, { anchorKm: 10, movedAt: undefined }],
    ['a first place at speed', none, 10, 25, { anchorKm: 10, movedAt: 1000 }],
    [
      'a fix wandering 20 m',
      { anchorKm: 10, movedAt: 5 },
      10.02,
      0.3,
      { anchorKm: 10, movedAt: 5 },
    ],
    ['30 m on', { anchorKm: 10, movedAt: 5 }, 10.03, undefined, { anchorKm: 10.03, movedAt: 1000 }],
    [
      '40 m back, heading the other way',
      { anchorKm: 10, movedAt: 5 },
      9.96,
      0,
      { anchorKm: 9.96, movedAt: 1000 },
    ],
    [
      'creeping in a queue',
      { anchorKm: 10, movedAt: 5 },
      10.001,
      1.6,
      { anchorKm: 10.001, movedAt: 1000 },
    ],
  ] as const)('%s', (_, before, km, speed, after) => {
    // Now is 1000 in each row: a `movedAt` of 1000 means movement was noticed, 5 that the earlier
    // time was kept.
    expect(motionAfter(before, km, speed, 1000)).toEqual(after);
  });
});

describe('screenKeptOn', () => {
  // A `movedAt` of 0 is a real time, unlike undefined: at 60,000 there remain 240,000 ms, at
  // 300,000 exactly none, which already turns it off.
  it.each([
    [
      'seen, moved a minute ago',
      true,
      0,
      60_000,
      { on: true, askAgainIn: STOPPED_AFTER_MS - 60_000 },
    ],
    ['seen, never moved', true, undefined, 60_000, { on: false }],
    ['seen, still for the whole wait', true, 0, STOPPED_AFTER_MS, { on: false }],
    ['not seen, moving', false, 60_000, 60_000, { on: false }],
  ] as const)('%s', (_, seen, movedAt, now, expected) => {
    expect(screenKeptOn({ seen, movedAt, now })).toEqual(expected);
  });
});
