import { servesDirection, type EventDoc, type TravelDirection } from '@rendaro/protocol';

/**
 * The events drawn on the strip for direction d, in the order the driver meets
 * them: by `metro_inizio`, highest first heading nord, lowest first heading
 * sud. Equal starts keep the order they came in (the sort is stable), which
 * decides which of them heads a group.
 */
export function stripEventList<E extends Pick<EventDoc, 'direction' | 'metro_inizio'>>(
  events: readonly E[],
  d: TravelDirection,
): E[] {
  const sign = d === 'nord' ? -1 : 1;
  return events
    .filter((e) => servesDirection(e.direction, d))
    .sort((a, b) => sign * (a.metro_inizio - b.metro_inizio));
}
