import { RoadFeature } from '@rendaro/protocol';
import { groundMeters } from '@rendaro/protocol/ground';
import { API, type Fetch } from './ingest-client';

/** The road's last kilometre: its calibration's, else its length along the line. */
export function roadEndKm(road: RoadFeature): number {
  const calibration = road.properties?.km;
  if (calibration && calibration.length === road.geometry.coordinates.length) {
    return calibration[calibration.length - 1]!;
  }
  const points = road.geometry.coordinates;
  let metres = 0;
  for (let i = 1; i < points.length; i++) metres += groundMeters(points[i - 1]!, points[i]!);
  return metres / 1000;
}

/** The road's last kilometre as the server has it; undefined when it has no road or cannot say. */
export async function loadRoadEnd(fetch: Fetch): Promise<number | undefined> {
  try {
    const response = await fetch(`${API}/road`, { credentials: 'omit' });
    if (!response.ok) return undefined;
    const road = RoadFeature.safeParse(await response.json());
    return road.success ? roadEndKm(road.data) : undefined;
  } catch {
    // the drawing then spans the exits, and kilometres are not held to the road's end
    return undefined;
  }
}
