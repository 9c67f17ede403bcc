// Measures along the motorway, shared by the strip, the panel and the lists.
import type { TravelDirection } from '@rendaro/protocol';

/** Whole numbers shown to the driver: to the nearest integer, halves upward. */
export function roundHalfUp(n: number): number {
  return Math.floor(n + 0.5);
}

/** A position is known when it is set and not 0 (0 is "no answer yet"). */
export function isKnownPosition(position: number | undefined): position is number {
  return position !== undefined && position !== 0;
}

/**
 * Signed metres from a place to the driver, kept to the micrometre: enough
 * to drop float noise (100.1 − 99.1 = 0.99999…, which would show 1 Km as
 * "1000 mt"), far below anything the texts and passed tests can tell apart.
 */
export function metresFrom(position: number, km: number): number {
  return Math.round((position - km) * 1e9) / 1e6;
}

/** d = metresFrom(position, place): the place lies behind the driver. */
export function isBehind(direction: TravelDirection, d: number): boolean {
  return direction === 'sud' ? d > 0 : d < 0;
}
