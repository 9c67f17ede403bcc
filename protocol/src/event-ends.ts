import type { Direction } from './documents.js';

/**
 * An event's two ends in the order the driver meets them, as its
 * `metro_inizio` and `metro_fine` are stored: heading nord (towards km 0)
 * from the higher metre down, every other direction from the lower up. A
 * driver of either carriageway meets an event of "both" at the end of their
 * own side: `metro_inizio` heading sud, `metro_fine` heading nord.
 */
export function endsInDriverOrder(
  direction: Direction,
  metroInizio: number,
  metroFine: number,
): { metro_inizio: number; metro_fine: number } {
  const low = Math.min(metroInizio, metroFine);
  const high = Math.max(metroInizio, metroFine);
  return direction === 'nord'
    ? { metro_inizio: high, metro_fine: low }
    : { metro_inizio: low, metro_fine: high };
}
