/*
 * Checks how `placeOnRoad` turns a feed location into a direction and a start and end in metres,
 * or into a reason for refusing it. Locations are built from kilometres along the fixture road and
 * metres east of it, so the expected values can be read off the inputs. One table holds the
 * locations that are placed, the other those that are not; `fill` completes the expectations of
 * the first.
 */
import { describe, expect, it } from 'vitest';
import type { Coordinate, FeedLocation } from './location.js';
import { placeOnRoad } from './placement.js';
import { locatorOn } from '../testing/datex.js';
import { fixtureRoad } from '../testing/dataset.js';

// The fixture road runs due south from km 0 for 11.1 km: higher kilometres lie south, bearing 180.
const locator = locatorOn(fixtureRoad, 150);
/**
 * A degree of longitude shrinks with the cosine of the latitude: about 111.3 km × cos 46° ≈ 77.3
 * km.
 */
const M_PER_DEG_LON = 77_300; // at 46° N
/**
 * Longitude comes first in the pair. `at(5, 80)` is 5 km down the road and 80 m east of it; a
 * negative `east` lies to the west.
 */
const at = (km: number, east = 0): Coordinate => [11 + east / M_PER_DEG_LON, 46 - km / 111];
/**
 * A location that says nothing beyond its path, so each case adds just the field it is about.
 */
const loc = (path: Coordinate[], extra: Partial<FeedLocation> = {}): FeedLocation => ({
  path,
  bearing: undefined,
  tpegDirection: undefined,
  bothWays: false,
  wayUnknown: false,
  carriageway: undefined,
  lanes: [],
  problems: [],
  ...extra,
});

// Bearings are judged against 180 for south and 0 for north: 130 is 50° off south and still counts
// as `sud`, while 100 is 80° off and gives no direction. For lines, `metroInizio` is where a
// driver enters, so northbound it is the higher figure.
describe('placing a location on the road', () => {
  it.each<[string, FeedLocation, object]>([
    [
      'a point heading south, with the kilometres',
      loc([at(5)], { bearing: 180 }),
      { direction: 'sud', metroInizio: 5000, metroFine: 5000 },
    ],
    ['a point heading north, towards km 0', loc([at(5)], { bearing: 0 }), { direction: 'nord' }],
    ['a point 50° off the road’s way', loc([at(5)], { bearing: 130 }), { direction: 'sud' }],
    ['a point across the road', loc([at(5)], { bearing: 100 }), { direction: 'unavailable' }],
    [
      'a point without a bearing',
      loc([at(5, 80)]),
      { direction: 'unavailable', metroInizio: 5000 },
    ],
    [
      'a TPEG southbound point',
      loc([at(5)], { tpegDirection: 'southBound' }),
      { direction: 'sud' },
    ],
    [
      'a TPEG south-westbound point',
      loc([at(5)], { tpegDirection: 'southWestBound' }),
      { direction: 'sud' },
    ],
    [
      'a TPEG westbound point',
      loc([at(5)], { tpegDirection: 'westBound' }),
      { direction: 'unavailable' },
    ],
    [
      'a TPEG northbound point',
      loc([at(5)], { tpegDirection: 'northBound' }),
      { direction: 'nord' },
    ],
    [
      'a point for both ways',
      loc([at(5)], { bearing: 180, bothWays: true }),
      { direction: 'both' },
    ],
    [
      'a line southwards',
      loc([at(2), at(3), at(4)]),
      { direction: 'sud', metroInizio: 2000, metroFine: 4000 },
    ],
    [
      'a line northwards starts at its higher kilometre',
      loc([at(4), at(3), at(2)], { bearing: 180 }),
      { direction: 'nord', metroInizio: 4000, metroFine: 2000 },
    ],
    [
      'a line for both ways runs upwards',
      loc([at(4), at(2)], { bothWays: true }),
      { direction: 'both', metroInizio: 2000, metroFine: 4000 },
    ],
    [
      'a line whose direction is said to be unknown',
      loc([at(4), at(2)], { wayUnknown: true }),
      { direction: 'unavailable', metroInizio: 2000, metroFine: 4000 },
    ],
    [
      'a line that joins the road from 2 km away counts from where it is on it',
      loc([at(1, 2000), at(1, 1000), at(1.5, 100), at(3)]),
      { direction: 'sud', metroInizio: 1500, metroFine: 3000 },
    ],
  ])('%s', (_name, location, expected) => {
    // `fill` is spread last, but keeps the metres a case does give. The comparison is exact, so a
    // further field in the result would fail here.
    expect(placeOnRoad(location, locator, 150)).toEqual({
      ok: true,
      ...expected,
      ...fill(expected),
    });
  });

  // In the crossing case two points do lie within 150 m, but both at kilometre 5, so the line
  // covers no length of road. In the touching case only one point is near enough.
  it.each<[string, FeedLocation, string]>([
    [
      'nothing but table references',
      loc([]),
      'no coordinates (only references to location tables)',
    ],
    ['a point 500 m off', loc([at(5, 500)]), 'farther than 150 m from the road'],
    [
      'a line that crosses the road',
      loc([at(5, -1500), at(5, -100), at(5, 100), at(5, 1500)]),
      'crosses the road without running along it',
    ],
    [
      'a line that only touches it',
      loc([at(5, 100), at(5, 2000)]),
      'crosses the road without running along it',
    ],
  ])('%s is not placed', (_name, location, reason) => {
    expect(placeOnRoad(location, locator, 150)).toEqual({ ok: false, reason });
  });
});

/** Cases name only what they test; the other end of a point is its start. */
function fill(expected: object): object {
  // The cast only lets the optional metres be read; the cases are typed as plain objects.
  const given = expected as { metroInizio?: number; metroFine?: number };
  // Tested against undefined rather than for truth, since 0 is a valid position. A lone
  // `metroInizio: 5000` gives 5000 for both ends.
  if (given.metroInizio !== undefined || given.metroFine !== undefined) {
    return {
      metroFine: given.metroFine ?? given.metroInizio,
      metroInizio: given.metroInizio ?? given.metroFine,
    };
  }
  // Holds only for cases at `at(5)`; a case elsewhere must state its own metres.
  return { metroInizio: 5000, metroFine: 5000 };
}
