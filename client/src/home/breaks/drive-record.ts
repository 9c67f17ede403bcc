// The count of the drive under way, one for the app's run: it outlives every
// home screen, and the device keeps it across starts.
import { shallowRef } from 'vue';
import { NEW_DRIVE, type DrivingRecord, type TimedFix } from './driving-time';

export const drivingRecord = shallowRef<DrivingRecord>(NEW_DRIVE);

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function timedFix(value: unknown): TimedFix | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { latitude, longitude, accuracy, at } = value as Record<string, unknown>;
  if (!isNumber(latitude) || !isNumber(longitude) || !isNumber(accuracy) || !isNumber(at)) {
    return undefined;
  }
  return { latitude, longitude, accuracy, at };
}

/**
 * The record as the device kept it, or undefined for text that is not one
 * (another version's, a damaged store): the drive then counts from the
 * next fix.
 */
export function parseDrivingRecord(stored: string | undefined): DrivingRecord | undefined {
  if (stored === undefined) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { driven, from, stop, firstPart, remindedAt } = value as Record<string, unknown>;
  if (!isNumber(driven) || driven < 0 || typeof firstPart !== 'boolean') return undefined;
  if (remindedAt !== undefined && !isNumber(remindedAt)) return undefined;
  const fix = from === undefined ? undefined : timedFix(from);
  if (from !== undefined && !fix) return undefined;
  let kept: DrivingRecord['stop'];
  if (stop !== undefined) {
    const { since, reset } = (stop ?? {}) as Record<string, unknown>;
    if (!isNumber(since) || typeof reset !== 'boolean') return undefined;
    kept = { since, reset };
  }
  return { driven, from: fix, stop: kept, firstPart, remindedAt };
}

export function serializeDrivingRecord(record: DrivingRecord): string {
  return JSON.stringify(record);
}
