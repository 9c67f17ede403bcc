import { endsAsMet, type Direction } from '@rendaro/protocol';
import { groundMeters } from '@rendaro/protocol/ground';
import type { RoadLocator, RoadPoint } from '@rendaro/protocol/road-locator';
import type { FeedLocation } from './location.js';

export type Placement =
  | { ok: true; metroInizio: number; metroFine: number; direction: Direction }
  | { ok: false; reason: string };

/** Compass bearings of the TPEG direction words. */
const tpegBearings: Record<string, number> = {
  northBound: 0,
  northEastBound: 45,
  eastBound: 90,
  southEastBound: 135,
  southBound: 180,
  southWestBound: 225,
  westBound: 270,
  northWestBound: 315,
};

/**
 * Places a location on the road: each coordinate through the same locator
 * as a phone's fix, so that what lies farther than the off-road distance is
 * not on our road. A line counts when it runs along the road, not when it
 * only crosses it (a bridge, a slip road that leaves). Direction: a line
 * runs towards higher kilometres ("sud") or towards km 0 ("nord"); a point
 * says it by its bearing or TPEG direction, compared with the road's there.
 * The ends are kept in the order the driver meets them: "nord" starts at the
 * higher kilometre, every other direction at the lower.
 */
export function placeOnRoad(
  location: FeedLocation,
  locator: RoadLocator,
  offRoadMeters: number,
): Placement {
  const { path } = location;
  if (path.length === 0) {
    const reason = location.problems[0] ?? 'no coordinates (only references to location tables)';
    return { ok: false, reason };
  }
  const points = path.map(([lon, lat]) => locator.nearest(lat, lon));
  const first = points.findIndex(Boolean);
  if (first < 0) return { ok: false, reason: `farther than ${offRoadMeters} m from the road` };
  const last = points.findLastIndex(Boolean);
  const start = points[first]!;
  const end = points[last]!;

  let direction: Direction | undefined;
  let length = 0;
  for (let i = 0; i + 1 < path.length; i++) length += groundMeters(path[i]!, path[i + 1]!);
  // A line shorter than the off-road band on both sides is as good as a point.
  if (length > 2 * offRoadMeters) {
    let along = 0;
    for (let i = first; i < last; i++) along += groundMeters(path[i]!, path[i + 1]!);
    const span = Math.abs(end.km - start.km) * 1000;
    if (last === first || span < along / 2) {
      return { ok: false, reason: 'crosses the road without running along it' };
    }
  }
  if (Math.abs(end.km - start.km) * 1000 >= 1) direction = end.km > start.km ? 'sud' : 'nord';
  if (location.bothWays) direction = 'both';
  else if (location.wayUnknown) direction = 'unavailable';
  direction ??= fromBearing(location, start) ?? 'unavailable';

  const ends = endsAsMet(direction, Math.round(start.km * 1000), Math.round(end.km * 1000));
  return { ok: true, metroInizio: ends.metro_inizio, metroFine: ends.metro_fine, direction };
}

function fromBearing(location: FeedLocation, at: RoadPoint): Direction | undefined {
  const exact = location.bearing;
  const tpeg = location.tpegDirection ? tpegBearings[location.tpegDirection] : undefined;
  // A TPEG word is one of eight compass points, so it gets a narrower margin.
  const [bearing, margin] =
    exact !== undefined ? [exact, 30] : tpeg !== undefined ? [tpeg, 10] : [];
  if (bearing === undefined || margin === undefined) return undefined;
  const off = Math.abs(((((bearing - at.bearing) % 360) + 540) % 360) - 180);
  if (off < 90 - margin) return 'sud';
  if (off > 90 + margin) return 'nord';
  return undefined;
}
