/*
 * Loads and validates the demo road once, at import, so a missing or malformed file stops the
 * importer, then scatters repeatable fixes around its vertices.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { RoadFeature, type PositionFix } from '@rendaro/protocol';

export const demoRoad = RoadFeature.parse(
  JSON.parse(
    readFileSync(resolve(import.meta.dirname, '../../server/data/demo/road.geojson'), 'utf8'),
  ) as unknown,
);

/** Fixes scattered along the demo road, up to ~400 m to either side; repeatable. */
export function sampleFixes(count: number, seed = 7): PositionFix[] {
  let state = seed;
  const random = () => {
    // Seed 7 steps to 1282168116, returned as about 0.597. Each fix takes five draws in order, so
    // reordering them changes every sample.
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
  const coords = demoRoad.geometry.coordinates;
  return Array.from({ length: count }, () => {
    const [lon, lat] = coords[Math.floor(random() * coords.length)]!;
    return {
      latitude: lat + (random() - 0.5) * 0.004,
      longitude: lon + (random() - 0.5) * 0.01,
      accuracy: 5 + random() * 20,
      speed: random() * 36,
    };
  });
}
