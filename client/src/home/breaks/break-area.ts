// The area a break reminder names: the nearest parking area or service area
// ahead on the driver's carriageway that can be reached within half an hour.
import {
  servesDirection,
  type ParkingDoc,
  type ServicePointDoc,
  type TravelDirection,
} from '@rendaro/protocol';
import { isKnownPosition, metresFrom } from '../../measure/along-road';
import type { Vehicle } from './driving-time';

/** How far ahead an area is worth naming: what the driver covers in this time. */
export const REACH_SECONDS = 30 * 60;
/** Assumed when the speed is not known, as the strip's times assume it: 80 km/h. */
const DEFAULT_SPEED = 80 / 3.6;

/**
 * Parking areas whose name says that trucks park there: "Parcheggio mezzi
 * pesanti", "Autoporto", "Lkw-Parkplatz". The documents carry no field for
 * it, and an operator names such areas for what they are.
 */
const TRUCK_WORDS =
  /\b(mezzi pesanti|autoporto|autoparco|camion|tir|trucks?|lorry|lorries|hgv|lkw|autohof)\b/i;

export function forTrucks(parking: Pick<ParkingDoc, 'descrizione'>): boolean {
  return TRUCK_WORDS.test(parking.descrizione);
}

export type BreakArea =
  | { kind: 'parking'; parking: ParkingDoc; metres: number }
  | { kind: 'service'; point: ServicePointDoc; metres: number };

export interface AreaQuestion {
  /** km; unknown while it is undefined or 0 */
  position: number | undefined;
  direction: TravelDirection;
  /** m/s, when known */
  speed: number | undefined;
  vehicle: Vehicle;
}

/** Metres ahead of the driver, or undefined for a place at or behind them. */
function metresAhead(position: number, direction: TravelDirection, km: number): number | undefined {
  const d = metresFrom(position, km);
  const ahead = direction === 'sud' ? -d : d;
  return ahead > 0 ? ahead : undefined;
}

/**
 * The nearest area ahead within reach, of the driver's own carriageway; for
 * a truck the nearest one for trucks when there is one within reach. None
 * without a known position.
 */
export function breakArea(
  question: AreaQuestion,
  parking: readonly ParkingDoc[],
  points: readonly ServicePointDoc[],
): BreakArea | undefined {
  const { position, direction } = question;
  if (!isKnownPosition(position)) return undefined;
  const speed = question.speed !== undefined && question.speed > 0 ? question.speed : DEFAULT_SPEED;
  const reach = speed * REACH_SECONDS;
  const inReach = (metres: number | undefined): metres is number =>
    metres !== undefined && metres <= reach;

  const areas: BreakArea[] = [];
  for (const doc of parking) {
    if (!servesDirection(doc.direction, direction)) continue;
    const metres = metresAhead(position, direction, doc.metro / 1000);
    if (inReach(metres)) areas.push({ kind: 'parking', parking: doc, metres });
  }
  for (const point of points) {
    if (point.direction[direction] !== true) continue;
    const metres = metresAhead(position, direction, point.km);
    if (inReach(metres)) areas.push({ kind: 'service', point, metres });
  }
  const forTruck = areas.filter((a) => a.kind === 'parking' && forTrucks(a.parking));
  const pool = question.vehicle === 'truck' && forTruck.length > 0 ? forTruck : areas;
  // the first of equals: a parking area, which tells its free places
  return pool.reduce<BreakArea | undefined>(
    (nearest, area) => (nearest === undefined || area.metres < nearest.metres ? area : nearest),
    undefined,
  );
}
