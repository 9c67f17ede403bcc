import type { RoadFeature } from '@rendaro/protocol';
import { groundMeters } from '@rendaro/protocol/ground';
import type { Coordinate } from '../location.js';

const DEG = Math.PI / 180;

/** The road read the other way round from the locator: from a kilometre to a place on it. */
export interface RoadPath {
  /** the kilometres the road runs from and to */
  readonly firstKm: number;
  readonly lastKm: number;
  /** the point at a kilometre, held to the road's ends */
  at(km: number): Coordinate;
  /** the road from one kilometre to another, in that order, with every vertex between */
  between(fromKm: number, toKm: number): Coordinate[];
  /** the compass bearing of the road towards higher kilometres at a kilometre, degrees */
  bearingAt(km: number): number;
}

/**
 * Kilometres as the road locator counts them (the road's calibration, else
 * the length along the line), and points within a segment in proportion, so
 * that the locator takes a point made here back to the same kilometre.
 */
export function roadPath(road: RoadFeature): RoadPath {
  const coords = road.geometry.coordinates;
  const n = coords.length;
  const vertexKm = new Float64Array(n);
  const calibration = road.properties?.km;
  if (calibration && calibration.length === n) vertexKm.set(calibration);
  else {
    for (let i = 1; i < n; i++) {
      vertexKm[i] = vertexKm[i - 1]! + groundMeters(coords[i - 1]!, coords[i]!) / 1000;
    }
  }
  const firstKm = vertexKm[0]!;
  const lastKm = vertexKm[n - 1]!;
  const clamp = (km: number) => Math.min(lastKm, Math.max(firstKm, km));

  /** The segment that holds a kilometre: the last whose start is at or before it, of some length. */
  const segmentOf = (km: number): number => {
    let low = 0;
    let high = n - 2;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if (vertexKm[mid]! <= km) low = mid;
      else high = mid - 1;
    }
    while (low > 0 && vertexKm[low + 1]! === vertexKm[low]!) low--;
    return low;
  };

  const at = (given: number): Coordinate => {
    const km = clamp(given);
    const i = segmentOf(km);
    const [lon1, lat1] = coords[i]!;
    const [lon2, lat2] = coords[i + 1]!;
    const span = vertexKm[i + 1]! - vertexKm[i]!;
    const t = span > 0 ? Math.min(1, Math.max(0, (km - vertexKm[i]!) / span)) : 0;
    return [lon1 + t * (lon2 - lon1), lat1 + t * (lat2 - lat1)];
  };

  return {
    firstKm,
    lastKm,
    at,
    between(fromKm, toKm) {
      const low = clamp(Math.min(fromKm, toKm));
      const high = clamp(Math.max(fromKm, toKm));
      const path: Coordinate[] = [at(low)];
      const add = ([lon, lat]: Coordinate) => {
        const [lastLon, lastLat] = path.at(-1)!;
        if (lon !== lastLon || lat !== lastLat) path.push([lon, lat]);
      };
      for (let i = segmentOf(low) + 1; i < n && vertexKm[i]! < high; i++) {
        if (vertexKm[i]! > low) add(coords[i]!);
      }
      add(at(high));
      if (path.length === 1) path.push(path[0]!);
      return fromKm <= toKm ? path : path.reverse();
    },
    bearingAt(km) {
      const i = segmentOf(clamp(km));
      const [lon1, lat1] = coords[i]!;
      const [lon2, lat2] = coords[i + 1]!;
      const dx = (lon2 - lon1) * Math.cos(((lat1 + lat2) / 2) * DEG);
      const dy = lat2 - lat1;
      return (((Math.atan2(dx, dy) / DEG) % 360) + 360) % 360;
    },
  };
}
