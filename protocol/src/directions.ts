import type { Direction, TravelDirection } from './documents.js';

/**
 * A document of this carriageway, of both, or of an unknown one is shown in
 * direction d: the app's event and parking lists both read it.
 */
export function servesDirection(direction: Direction | string, d: TravelDirection): boolean {
  return direction === d || direction === 'both' || direction === 'unavailable';
}
