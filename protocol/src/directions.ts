import type { Direction, TravelDirection } from './documents.js';

/**
 * A document of this carriageway, of both, or of an unknown one is shown in
 * direction d: the app's event and parking lists both read it.
 */
export function servesDirection(direction: Direction | string, d: TravelDirection): boolean {
  return direction === d || direction === 'both' || direction === 'unavailable';
}

/**
 * An event's two ends, in metres, in the order a driver meets them: a "nord"
 * event from its higher metre down (the carriageway runs towards km 0), any
 * other from its lower metre up. The app puts the icon at the end met first.
 */
export function endsAsMet(
  direction: Direction | string,
  a: number,
  b: number,
): { metro_inizio: number; metro_fine: number } {
  const [low, high] = a <= b ? [a, b] : [b, a];
  return direction === 'nord'
    ? { metro_inizio: high, metro_fine: low }
    : { metro_inizio: low, metro_fine: high };
}
