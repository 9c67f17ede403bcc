// A parking area's row: its free places and its state as typed, and the
// change they make.
import type { ParkingDoc } from '@rendaro/protocol';

/** `stato` as the app draws it: 1 open (green), 2 full or closed (red), 0 not known (grey). */
export const parkingStates = [1, 2, 0] as const;

export interface ParkingEntry {
  /** free places as typed; '' for a count not known */
  posti_liberi: string;
  stato: number;
}

export type ParkingReading =
  | { ok: true; patch: Partial<Pick<ParkingDoc, 'stato'>> & { posti_liberi?: number | null } }
  | { ok: false; field: 'posti_liberi'; key: string; values?: Record<string, number> };

export function entryOf(parking: ParkingDoc): ParkingEntry {
  const free = parking.posti_liberi;
  return { posti_liberi: typeof free === 'number' ? String(free) : '', stato: parking.stato };
}

/** The fields that change, or why the count cannot be stored. */
export function readParking(parking: ParkingDoc, entry: ParkingEntry): ParkingReading {
  const typed = entry.posti_liberi.trim();
  let free: number | null = null;
  if (typed !== '') {
    if (!/^\d{1,6}$/.test(typed)) {
      return { ok: false, field: 'posti_liberi', key: 'operator.problems.countInvalid' };
    }
    free = Number(typed);
    if (free > parking.capienza) {
      return {
        ok: false,
        field: 'posti_liberi',
        key: 'operator.problems.countAbove',
        values: { capacity: parking.capienza },
      };
    }
  }
  const patch: { posti_liberi?: number | null; stato?: number } = {};
  if (free !== (parking.posti_liberi ?? null)) patch.posti_liberi = free;
  if (entry.stato !== parking.stato) patch.stato = entry.stato;
  return { ok: true, patch };
}
