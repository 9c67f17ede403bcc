/*
 * Tests the locator by comparing its answers with kilometres worked out from the road's own
 * geometry. The first group runs the same cases on two long roads, using helpers that place a fix
 * on, beside or past the line and give the kilometre to expect. The later groups use roads of
 * three vertices, small enough to check kilometres, bearings and distances by hand.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { RoadFeature } from './road.js';
import { createRoadLocator } from './road-locator.js';
import { beside, fix, kmAlong, pastEnd, syntheticRoad } from './testing/roads.js';

const demoRoad = RoadFeature.parse(
  JSON.parse(
    readFileSync(new URL('../../server/data/demo/road.geojson', import.meta.url), 'utf8'),
  ) as unknown,
);

// Both roads need a kilometre per vertex: `kmAlong` reads `properties.km` unchecked while the
// cases are being listed, before any of them runs.
describe.each([
  ['the demo road', demoRoad],
  ['a road of 50,000 vertices', syntheticRoad(50_000)],
])('locating fixes on %s (off-road beyond 250 m)', (_road, road) => {
  const locator = createRoadLocator(road, 250);
  const coords = road.geometry.coordinates;
  // With 50,000 vertices this is 49,999, so the final segment is `last - 1` and its fraction 1 is
  // the last vertex.
  const last = coords.length - 1;
  const at = (fraction: number) => Math.floor(last * fraction);
  // GeoJSON puts longitude first, `fix` takes latitude first.
  const vertex = (i: number) => fix(coords[i]![1], coords[i]![0]);

  // Past an end the projection is clamped to the end vertex, so 150 m before the start still gives
  // kilometre 0.
  it.each([
    ['the start', vertex(0), 0],
    ['the end', vertex(last), kmAlong(road, last - 1, 1)],
    ['a vertex a sixth of the way', vertex(at(1 / 6)), kmAlong(road, at(1 / 6))],
    ['a vertex halfway', vertex(at(1 / 2)), kmAlong(road, at(1 / 2))],
    ['halfway along a segment', beside(road, at(1 / 3), 0.5, 0), kmAlong(road, at(1 / 3), 0.5)],
    ['a quarter along a segment', beside(road, at(3 / 4), 0.25, 0), kmAlong(road, at(3 / 4), 0.25)],
    ['120 m to the right', beside(road, at(1 / 3), 0.5, -120), kmAlong(road, at(1 / 3), 0.5)],
    ['240 m to the left', beside(road, at(1 / 2), 0.3, 240), kmAlong(road, at(1 / 2), 0.3)],
    ['150 m before the start', pastEnd(road, 'start', 150), 0],
    ['200 m beyond the end', pastEnd(road, 'end', 200), kmAlong(road, last - 1, 1)],
  ])('%s is on the motorway', (_name, position, km) => {
    const answer = locator.locate(position);
    expect(answer).not.toBeNull();
    // within 10 m: the fixes are placed by the rounded coordinates' own bearings
    expect(Math.abs(answer!.km - km)).toBeLessThan(0.01);
  });

  // 260 m here and 240 m above bracket the 250 m limit.
  it.each([
    ['260 m to the right', beside(road, at(1 / 3), 0.5, -260)],
    ['2 km to the left', beside(road, at(1 / 6), 0.5, 2000)],
    ['300 m before the start', pastEnd(road, 'start', 300)],
    ['5 km beyond the end', pastEnd(road, 'end', 5000)],
    ['another continent', fix(-33.9, 18.4)],
  ])('%s is off the motorway', (_name, position) => {
    expect(locator.locate(position)).toBeNull();
  });
});

describe('kilometres on small roads', () => {
  const meridian = (km?: number[]): RoadFeature => ({
    type: 'Feature',
    geometry: {
      type: 'LineString',
      coordinates: [
        [11, 46],
        [11, 45.9],
        [11, 45.8],
      ],
    },
    properties: km ? { km } : {},
  });

  // 45.85 lies 0.15° south of the start, about 16.7 km at 111.195 km per degree.
  it('counts the length along the line when the road has no calibration', () => {
    const answer = createRoadLocator(meridian(), 100).locate(fix(45.85, 11));
    expect(answer!.km).toBeCloseTo(0.15 * 111.195, 1);
  });

  // The fix is halfway along the second segment: 15 + 0.5 × (40 - 15) = 27.5, where the length
  // alone would give about 16.7.
  it('interpolates the calibration, not the length, when given', () => {
    const answer = createRoadLocator(meridian([10, 15, 40]), 100).locate(fix(45.85, 11));
    expect(answer!.km).toBeCloseTo(27.5, 6);
  });

  // NaN is its own case because each comparison with it is false, so a plain `<= 0` test would let
  // it through.
  it('refuses an off-road distance that is not a positive number', () => {
    expect(() => createRoadLocator(meridian(), 0)).toThrow(RangeError);
    expect(() => createRoadLocator(meridian(), Number.NaN)).toThrow(RangeError);
  });
});

describe('a hairpin where the road passes near itself', () => {
  // Down a meridian for 2.2 km to the tip, then back up north-east. The
  // second arm's bounding box holds fixes that lie much nearer the first arm.
  const hairpin: RoadFeature = {
    type: 'Feature',
    geometry: {
      type: 'LineString',
      coordinates: [
        [11, 46],
        [11, 45.98],
        [11.02, 46],
      ],
    },
    properties: { km: [0, 2.2, 4.9] },
  };
  // At 1000 m both arms are within reach of the first fix (230 m and 760 m), so the locator has to
  // compare them.
  const locator = createRoadLocator(hairpin, 1000);

  it.each([
    // 230 m from the first arm, 760 m from the second
    ['inside the second arm’s box, near the first arm', fix(45.995, 11.003), 0.55],
    // on the second arm, 40% of the way from the tip
    ['on the second arm', fix(45.988, 11.008), 2.2 + 0.4 * 2.7],
    ['at the tip', fix(45.98, 11), 2.2],
  ])('%s takes the nearest segment’s kilometre', (_name, position, km) => {
    expect(locator.locate(position)!.km).toBeCloseTo(km, 1);
  });
});

describe('the nearest road point of a position', () => {
  const hairpin: RoadFeature = {
    type: 'Feature',
    geometry: {
      type: 'LineString',
      coordinates: [
        [11, 46],
        [11, 45.98],
        [11.02, 46],
      ],
    },
  };
  const locator = createRoadLocator(hairpin, 1000);

  // In the last case 500 / 77,370 is about 0.0065° of longitude, which leaves the first arm only
  // slightly nearer than the second, some 540 m away.
  it.each([
    // the first arm runs south towards higher kilometres, the second north-east
    ['on the first arm', 45.99, 11, 180, 0],
    ['on the second arm', 45.99, 11.01, 35, 0],
    ['500 m east of the first arm', 45.995, 11 + 500 / 77_370, 180, 500],
  ])('%s: bearing and distance', (_name, latitude, longitude, bearing, meters) => {
    const point = locator.nearest(latitude, longitude)!;
    // A plain difference is enough while the expected bearings stay away from north, where 359 and
    // 1 would seem 358 apart.
    expect(Math.abs(point.bearing - bearing)).toBeLessThan(2);
    expect(Math.abs(point.meters - meters)).toBeLessThan(5);
  });

  it('is null beyond the off-road distance', () => {
    expect(locator.nearest(45.99, 11.05)).toBeNull();
  });
});
