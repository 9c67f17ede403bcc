import type { PositionFix } from '../documents.js';
import type { RoadFeature } from '../road.js';

const M_PER_DEG_LAT = 111_195;
const DEG = Math.PI / 180;

/**
 * A long motorway drawn finely: `vertices` points over `lengthKm`, running
 * south from the demo road's northern end in wide bends, calibrated with a
 * kilometre per vertex. The same road on every call.
 */
export function syntheticRoad(vertices = 50_000, lengthKm = 310): RoadFeature {
  const step = (lengthKm * 1000) / (vertices - 1);
  const coordinates: [number, number][] = [];
  const km: number[] = [];
  let lon = 11.25;
  let lat = 46.3;
  for (let i = 0; i < vertices; i++) {
    coordinates.push([round(lon, 6), round(lat, 6)]);
    km.push(round((i * step) / 1000, 3));
    // Bends of a few kilometres' radius on top of a slow swing east and west.
    const heading = Math.PI + 0.6 * Math.sin(i / 900) + 0.2 * Math.sin(i / 97);
    lat += (Math.cos(heading) * step) / M_PER_DEG_LAT;
    lon += (Math.sin(heading) * step) / (M_PER_DEG_LAT * Math.cos(lat * DEG));
  }
  return {
    type: 'Feature',
    geometry: { type: 'LineString', coordinates },
    properties: { name: 'Synthetic motorway', km },
  };
}

export function fix(latitude: number, longitude: number): PositionFix {
  return { latitude, longitude, accuracy: 8, speed: 0 };
}

/** The kilometre at fraction t along segment i, as the road's calibration says. */
export function kmAlong(road: RoadFeature, i: number, t = 0): number {
  const km = road.properties!.km!;
  return km[i]! + t * (km[i + 1]! - km[i]!);
}

/** A fix `meters` to the side of segment i (positive: to its left), at fraction t along it. */
export function beside(road: RoadFeature, i: number, t: number, meters: number): PositionFix {
  const coords = road.geometry.coordinates;
  const [lon1, lat1] = coords[i]!;
  const [lon2, lat2] = coords[i + 1]!;
  const cos = Math.cos(((lat1 + lat2) / 2) * DEG);
  const ex = (lon2 - lon1) * cos;
  const ey = lat2 - lat1;
  const len = Math.hypot(ex, ey);
  const lat = lat1 + t * ey + (ex / len) * (meters / M_PER_DEG_LAT);
  const lon = lon1 + (t * ex - (ey / len) * (meters / M_PER_DEG_LAT)) / cos;
  return fix(lat, lon);
}

/** A fix `meters` beyond one end of the road, going on along its end segment. */
export function pastEnd(road: RoadFeature, end: 'start' | 'end', meters: number): PositionFix {
  const coords = road.geometry.coordinates;
  const last = coords.length - 1;
  const [a, b] = end === 'start' ? [coords[1]!, coords[0]!] : [coords[last - 1]!, coords[last]!];
  const cos = Math.cos(b[1] * DEG);
  const ex = (b[0] - a[0]) * cos;
  const ey = b[1] - a[1];
  const len = Math.hypot(ex, ey);
  const stepDeg = meters / M_PER_DEG_LAT / len;
  return fix(b[1] + ey * stepDeg, b[0] + (ex * stepDeg) / cos);
}

/**
 * Fixes scattered along a road, each up to `maxMeters` to either side of a
 * random point of it (so some are off the road for a small off-road
 * distance); the same ones for the same seed.
 */
export function scatteredFixes(
  road: RoadFeature,
  count: number,
  maxMeters: number,
  seed = 7,
): PositionFix[] {
  let state = seed;
  const random = () => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
  const segments = road.geometry.coordinates.length - 1;
  return Array.from({ length: count }, () => {
    const i = Math.floor(random() * segments);
    return beside(road, i, random(), (random() * 2 - 1) * maxMeters);
  });
}

function round(value: number, decimals: number): number {
  const scale = 10 ** decimals;
  return Math.round(value * scale) / scale;
}
