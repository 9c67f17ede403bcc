/*
 * Pins the exact strings and passed flags that the strip's distance functions give for a road
 * position, a travel direction and an optional speed. A small builder makes the state, and tables
 * of rows feed it to the written, spoken, speed-box and passed-element functions. Heading sud the
 * kilometres grow and heading nord they fall, so the same element is ahead in one direction and
 * behind in the other. Without a measured speed the times come from 80 km/h, which is why many
 * rows give no speed.
 */
import { describe, expect, it } from 'vitest';
import type { PositionFix, TravelDirection } from '@rendaro/protocol';
import {
  formatDistance,
  formatDuration,
  getSpeed,
  isEventPassed,
  negativeDistance,
  negativeEventDistance,
  negativeParkingDistance,
  negativeServiceDistance,
  parseDistance,
  parseOnlyDistance,
  roundHalfUp,
  spokenDistance,
} from './distance';

/**
 * Leaving out the speed gives a state with no fix at all, while a speed of 0 gives a fix that
 * carries 0; the rows need both cases, although the code treats them alike.
 */
function at(
  position: number | undefined,
  direction: TravelDirection = 'sud',
  speed?: number,
): {
  position: number | undefined;
  direction: TravelDirection;
  currentLocation: PositionFix | undefined;
} {
  // The distance code reads just the speed from the fix, so the coordinates and accuracy are
  // filler and change no result.
  const currentLocation =
    speed === undefined ? undefined : { latitude: 45, longitude: 11, accuracy: 5, speed };
  return { position, direction, currentLocation };
}

describe('distance and time text', () => {
  // 12 km at 80 km/h is 3600 * 12000 / 80000 = 540 s, shown as 9'. The unit is chosen before
  // rounding, so 999.6 m gives "1000 mt" while 1000 m gives "1 Km". A speed is rounded to whole
  // km/h first: 0.1 m/s is 0.36 km/h, becomes 0, and the time is left out instead of dividing by
  // zero.
  it.each([
    // no position: the element's own kilometre, nothing more
    ['position 0', at(0), 12.4, 'Km 12'],
    ['position unset', at(undefined), 12.5, 'Km 13'],
    ['element at the driver', at(100), 100, 'Km 100'],
    ['sud, 12 km ahead at 80 km/h', at(100, 'sud'), 112, "12 Km\n9' "],
    ['sud, behind', at(100, 'sud'), 99, 'Km 99'],
    ['nord, behind', at(100, 'nord'), 112, 'Km 112'],
    ['nord, 1 km ahead, 45 s', at(100, 'nord'), 99, "1 Km\n1' "],
    ['999.6 m stays in metres', at(100, 'sud'), 100.9996, "1000 mt\n1' "],
    ['999.9996 m is still below 1000', at(100, 'sud'), 100.9999996, "1000 mt\n1' "],
    ['1000 m turns to Km', at(100, 'sud'), 101, "1 Km\n1' "],
    ['1499 m rounds down', at(100, 'sud'), 101.499, "1 Km\n2' "],
    ['1500 m rounds up', at(100, 'sud'), 101.5, "2 Km\n2' "],
    ['float noise does not split 1 Km', at(100.1, 'nord'), 99.1, "1 Km\n1' "],
    ['times use the shown 90 km/h', at(100, 'sud', 25), 109, "9 Km\n6' "],
    ['a crawl under 0.5 km/h has no time', at(100, 'sud', 0.1), 112, '12 Km'],
    ['speed 0 counts as 80 km/h', at(100, 'sud', 0), 112, "12 Km\n9' "],
  ])('%s', (_name, state, km, text) => {
    expect(parseDistance(state, km)).toBe(text);
  });

  it('puts the time after " - " on one line', () => {
    // The space after the minute mark belongs to the duration text, so it stays at the end of the
    // line.
    expect(parseOnlyDistance(at(100, 'sud'), 112)).toBe("12 Km - 9' ");
    expect(parseOnlyDistance(at(100, 'sud', 0.1), 112)).toBe('12 Km');
    // An element behind has no time, so the one-line form adds no separator either.
    expect(formatDistance(at(100, 'nord'), 112, true)).toBe('Km 112');
  });

  // 6750 s is one full hour and 3150 s more; 52.5 minutes count as 53 because a started minute is
  // a whole one.
  it('takes two hours and started minutes for a long way', () => {
    // 150 km at 80 km/h: 6750 s
    expect(parseOnlyDistance(at(10, 'sud'), 160)).toBe("150 Km - 1h 53' ");
  });
});

describe('distance and time as read out', () => {
  // Same distances and times as the written form, but in words and without a trailing space. 500 m
  // takes 22.5 s and still reads as 1 min; exactly 3600 s leaves 0 minutes, and that part is
  // dropped.
  it.each([
    ['no position', at(0), 12.4, 'Km 12'],
    ['behind', at(100, 'sud'), 99, 'Km 99'],
    ['12 km ahead', at(100, 'sud'), 112, '12 Km, 9 min'],
    ['metres ahead', at(100, 'nord'), 99.5, '500 mt, 1 min'],
    ['hours and minutes', at(10, 'sud'), 160, '150 Km, 1 h 53 min'],
    // 80 km at 80 km/h
    ['whole hours', at(10, 'sud'), 90, '80 Km, 1 h'],
    ['no time at a crawl', at(100, 'sud', 0.1), 112, '12 Km'],
  ])('%s', (_name, state, km, text) => {
    expect(spokenDistance(state, km)).toBe(text);
  });
});

describe('duration text', () => {
  // Hours are rounded down and the remaining minutes up, each on its own, so 3599 s gives 60' and
  // not 1h. Zero seconds gives an empty text.
  it.each([
    [0, ''],
    [1, "1' "],
    [60, "1' "],
    [61, "2' "],
    [540, "9' "],
    [3599, "60' "],
    [3600, '1h '],
    [3601, "1h 1' "],
    [7260, "2h 1' "],
  ])('%d s gives %j', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });
});

describe('speed box', () => {
  // 22.2 m/s is 79.92 km/h and shows the same text as the assumed speed, so the flags alone tell
  // the two apart.
  it.each([
    // no reading of the speed: the assumed 80, never shown as measured
    ['no fix', at(100), '80 Km/h', false],
    ['speed 0', at(100, 'sud', 0), '80 Km/h', false],
    ['25 m/s', at(100, 'sud', 25), '90 Km/h', true],
    ['0.1 m/s', at(100, 'sud', 0.1), '0 Km/h', true],
    ['4.5 km/h rounds up', at(100, 'sud', 1.25), '5 Km/h', true],
    ['22.2 m/s, a measured 80', at(100, 'sud', 22.2), '80 Km/h', true],
  ])('%s', (_name, state, text, measured) => {
    expect(getSpeed(state)).toEqual({ text, highlight: measured, assumed: !measured });
  });
});

describe('passed tests', () => {
  // Being level with the driver is not passed. Position 0 means unknown: the row with km -5 would
  // lie behind a driver heading sud at a real 0, yet it must give false.
  it.each([
    ['sud, behind', at(100, 'sud'), 99, true],
    ['sud, ahead', at(100, 'sud'), 112, false],
    ['nord, behind', at(100, 'nord'), 112, true],
    ['nord, ahead', at(100, 'nord'), 99, false],
    ['at the driver', at(100, 'nord'), 100, false],
    ['position 0', at(0, 'sud'), -5, false],
    ['position unset', at(undefined, 'nord'), 112, false],
  ])('exit or service area: %s', (_name, state, km, passed) => {
    expect(negativeDistance(state, km)).toBe(passed);
    expect(negativeServiceDistance(state, km)).toBe(passed);
  });

  // Parking areas are placed in metres and the driver in kilometres: 5000 is km 5, behind 5.2 when
  // heading sud and ahead when heading nord.
  it.each([
    ['metro 5000, driver at km 5.2 sud', at(5.2, 'sud'), 5000, true],
    ['metro 5000, driver at km 5.2 nord', at(5.2, 'nord'), 5000, false],
    ['metro 5200, driver at km 5.2', at(5.2, 'sud'), 5200, false],
  ])('parking: %s', (_name, state, metro, passed) => {
    expect(negativeParkingDistance(state, metro)).toBe(passed);
  });

  // The event spans km 10 to km 12 and the driver at km 11 stands inside it, so the end it is
  // measured from decides the result.
  const event = { metro_inizio: 10_000, metro_fine: 12_000 };
  it.each([
    ['iddirezione 3, nord at km 11: measured from metro_fine', 'nord', 11, 3, true],
    ['iddirezione 1, nord at km 11: measured from metro_inizio', 'nord', 11, 1, false],
    ['iddirezione 3, sud at km 11: measured from metro_inizio', 'sud', 11, 3, true],
    ['iddirezione 3, sud at km 9', 'sud', 9, 3, false],
    ['iddirezione 3, nord at km 12: at its end', 'nord', 12, 3, false],
    ['no position', 'nord', 0, 3, false],
  ] as const)('event: %s', (_name, direction, position, iddirezione, passed) => {
    expect(isEventPassed(direction, position, { ...event, iddirezione })).toBe(passed);
  });

  it('reads direction and position from the screen for an event', () => {
    const doc = {
      _id: 'e1',
      idtipoevento: 1,
      idsottotipoevento: 1,
      iddirezione: 3,
      direction: 'both' as const,
      metro_inizio: 10_000,
      metro_fine: 12_000,
      data_inizio: '2024-01-01T10:00:00+01:00',
      subtypeDesc: {},
      lane: {},
    };
    expect(negativeEventDistance(at(11, 'nord'), doc)).toBe(true);
    // The two documents differ in iddirezione alone, so that number decides the end used, even
    // though direction still says both.
    expect(negativeEventDistance(at(11, 'nord'), { ...doc, iddirezione: 2 })).toBe(false);
  });
});

describe('rounding', () => {
  // Halves go up, also below zero. toBe tells 0 from -0, so a plain Math.round, which gives -0 for
  // -0.5, would fail the last row.
  it.each([
    [0.5, 1],
    [1.4999, 1],
    [2.5, 3],
    [-0.5, 0],
  ])('%d rounds to %d', (n, r) => {
    expect(roundHalfUp(n)).toBe(r);
  });
});
