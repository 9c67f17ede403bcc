/*
 * Checks that `roadPath` and the road locator count kilometres alike, by turning kilometres into
 * coordinates and back. The other cases pin results beyond the road's ends and across a repeated
 * vertex, whose segment has no length to divide by.
 */
import { describe, expect, it } from 'vitest';
import { createRoadLocator } from '@rendaro/protocol/road-locator';
import { syntheticRoad } from '../../../../protocol/src/testing/roads.js';
import type { RoadFeature } from '@rendaro/protocol';
import { demoRoad } from '../../testing/live.js';
import { fixtureRoad } from '../../testing/dataset.js';
import { roadPath } from './road-path.js';

/** Calibrated, with a vertex repeated (a segment of no length) and kilometres that do not start at 0. */
const oddRoad: RoadFeature = {
  type: 'Feature',
  properties: { km: [2, 4, 4, 6] },
  geometry: {
    type: 'LineString',
    coordinates: [
      [11, 46],
      [11, 45.982],
      [11, 45.982],
      [11.02, 45.97],
    ],
  },
};

describe('a kilometre to a place on the road, and back through the locator', () => {
  it.each<[string, RoadFeature, number[]]>([
    ['the demo motorway', demoRoad, [0, 0.25, 46.3, 120.5, 243.35, 309.479]],
    ['a road of 50,000 vertices', syntheticRoad(), [0, 0.0031, 77.7777, 155.5, 309.99]],
    ['a calibrated road with a segment of no length', oddRoad, [2, 3.5, 4, 4.5, 6]],
  ])('%s', (_name, road, kms) => {
    const path = roadPath(road);
    const locator = createRoadLocator(road, 150);
    for (const km of kms) {
      const [lon, lat] = path.at(km);
      // The difference times 1000 is in metres, so the round trip may stray by less than half a
      // metre.
      expect(Math.abs(locator.nearest(lat, lon)!.km - km) * 1000).toBeLessThan(0.5);
    }
  });

  it('holds kilometres beyond the ends to the ends', () => {
    const path = roadPath(fixtureRoad);
    expect(path.at(-3)).toEqual([11, 46]);
    expect(path.at(50)).toEqual([11, 45.9]);
    expect([path.firstKm, path.lastKm]).toEqual([0, 11.1]);
  });

  it('gives a stretch with the vertices between its ends, in the order asked, and the bearing there', () => {
    const path = roadPath(oddRoad);
    const up = path.between(3, 5);
    // Km 3 is halfway between the vertices at km 2 and 4, so its latitude is halfway from 46 to
    // 45.982.
    expect(up[0]).toEqual([11, 45.991]);
    // Two vertices share km 4, yet one comes back: a point equal to the one before it is not
    // added.
    expect(up.slice(1, -1)).toEqual([[11, 45.982]]);
    expect(up.at(-1)![0]).toBeCloseTo(11.01);
    expect(path.between(5, 3)).toEqual([...up].reverse());
    expect(path.bearingAt(3)).toBeCloseTo(180);
    // At a vertex, the way the road goes on from it.
    expect(path.bearingAt(4)).toBe(path.bearingAt(5));
    // Past km 4 longitude grows while latitude falls, so the road heads south-east.
    expect(path.bearingAt(5)).toBeGreaterThan(90);
    expect(path.bearingAt(5)).toBeLessThan(180);
  });
});
