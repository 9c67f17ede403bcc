import Flatbush from 'flatbush';
import type { PositionFix } from './documents.js';
import { DEG, EARTH_RADIUS_M, groundMeters } from './ground.js';
import type { RoadFeature } from './road.js';

export interface RoadLocator {
  /**
   * The fix's kilometre on the road, or null when it lies farther than the
   * off-road distance. The fix is taken as valid: callers check it first.
   */
  locate(fix: PositionFix): { km: number } | null;
  /** The same search for a point, with how far off it lies and which way the road runs there. */
  nearest(latitude: number, longitude: number): RoadPoint | null;
}

export interface RoadPoint {
  km: number;
  /** distance from the centreline, metres */
  meters: number;
  /** compass bearing of the road towards higher kilometres, degrees from north (0 to 360) */
  bearing: number;
}

/**
 * Finds the nearest point of the road's centreline through a spatial index
 * over its segments, on a local metric plane (equirectangular around the
 * road's mean latitude).
 */
export function createRoadLocator(road: RoadFeature, offRoadMeters: number): RoadLocator {
  if (!(offRoadMeters > 0) || !Number.isFinite(offRoadMeters)) {
    throw new RangeError(`offRoadMeters must be a positive number, got ${offRoadMeters}`);
  }
  const coords = road.geometry.coordinates;
  const n = coords.length;
  let latSum = 0;
  let maxAbsLat = 0;
  for (const [, lat] of coords) {
    latSum += lat;
    maxAbsLat = Math.max(maxAbsLat, Math.abs(lat));
  }
  const cosRef = Math.cos((latSum / n) * DEG);
  const xs = new Float64Array(n);
  const ys = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const [lon, lat] = coords[i]!;
    xs[i] = lon * DEG * EARTH_RADIUS_M * cosRef;
    ys[i] = lat * DEG * EARTH_RADIUS_M;
  }

  // Kilometre at each vertex: the calibration when given, else the length along the line.
  const vertexKm = new Float64Array(n);
  const calibration = road.properties?.km;
  if (calibration && calibration.length === n) {
    vertexKm.set(calibration);
  } else {
    for (let i = 1; i < n; i++) {
      vertexKm[i] = vertexKm[i - 1]! + groundMeters(coords[i - 1]!, coords[i]!) / 1000;
    }
  }

  const index = new Flatbush(n - 1);
  for (let i = 0; i < n - 1; i++) {
    index.add(
      Math.min(xs[i]!, xs[i + 1]!),
      Math.min(ys[i]!, ys[i + 1]!),
      Math.max(xs[i]!, xs[i + 1]!),
      Math.max(ys[i]!, ys[i + 1]!),
    );
  }
  index.finish();

  // The plane stretches east-west distances poleward of the reference
  // latitude; search wide enough that no segment within the true distance is missed.
  const cosFar = Math.cos(Math.min(89.9, maxAbsLat + 0.1) * DEG);
  const searchRadius = offRoadMeters * Math.max(1, cosRef / cosFar);

  const nearest = (latitude: number, longitude: number): RoadPoint | null => {
    const px = longitude * DEG * EARTH_RADIUS_M * cosRef;
    const py = latitude * DEG * EARTH_RADIUS_M;
    const cosFix = Math.cos(latitude * DEG);

    // Boxes come back ordered by box distance, not by distance to the
    // segment itself, so every candidate within the radius is measured.
    const candidates = index.neighbors(px, py, Infinity, searchRadius);
    let best = Infinity;
    let bestKm = 0;
    let bestSegment = -1;
    for (const i of candidates) {
      const ax = xs[i]!;
      const ay = ys[i]!;
      const dx = xs[i + 1]! - ax;
      const dy = ys[i + 1]! - ay;
      const len2 = dx * dx + dy * dy;
      let t = len2 === 0 ? 0 : ((px - ax) * dx + (py - ay) * dy) / len2;
      t = t < 0 ? 0 : t > 1 ? 1 : t;
      // The nearest point back in degrees, measured at the fix's own latitude.
      const qLon = (ax + t * dx) / (DEG * EARTH_RADIUS_M * cosRef);
      const qLat = (ay + t * dy) / (DEG * EARTH_RADIUS_M);
      const ex = (qLon - longitude) * cosFix;
      const ey = qLat - latitude;
      const meters = Math.sqrt(ex * ex + ey * ey) * DEG * EARTH_RADIUS_M;
      if (meters < best) {
        best = meters;
        bestKm = vertexKm[i]! + t * (vertexKm[i + 1]! - vertexKm[i]!);
        bestSegment = i;
      }
    }
    if (!(best <= offRoadMeters)) return null;
    const dx = xs[bestSegment + 1]! - xs[bestSegment]!;
    const dy = ys[bestSegment + 1]! - ys[bestSegment]!;
    const bearing = (((Math.atan2(dx, dy) / DEG) % 360) + 360) % 360;
    return { km: bestKm, meters: best, bearing };
  };

  return {
    locate({ latitude, longitude }) {
      const point = nearest(latitude, longitude);
      return point ? { km: point.km } : null;
    },
    nearest,
  };
}
