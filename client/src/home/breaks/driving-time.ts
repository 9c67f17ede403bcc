// Driving time from the position fixes, the breaks that reset it and when to
// remind the driver of one: plain functions over fixes and the clock.
import { groundMeters } from '@rendaro/protocol/ground';
import type { Vehicle } from '../../session/preferences';

export type { Vehicle };

const MINUTE = 60_000;

/** Faster than this the driver is driving, not walking about a parking area: 7.2 km/h. */
export const WALKING_SPEED = 2;
/** A fix's own speed tells how the driver moved over a span this short, no longer. */
export const OWN_SPEED_SPAN_MS = 10_000;
/** A fix less accurate than this cannot tell a move from a stand. */
export const MAX_ACCURACY_M = 100;
/** No one crosses a gap in the fixes faster: what the rest of it could have been is a stop. */
export const TOP_SPEED = 150 / 3.6;
/** Reminded again after this much further driving. */
export const REMIND_AGAIN_MS = 15 * MINUTE;

/**
 * The stop that ends the count: a car's 15 minutes; a truck's 45, or 30
 * once a first part of 15 was taken (the split break, first 15 then 30).
 */
export function breakLength(vehicle: Vehicle, firstPart: boolean): number {
  if (vehicle === 'car') return 15 * MINUTE;
  return (firstPart ? 30 : 45) * MINUTE;
}
/** The first part of a truck's split break. */
export const FIRST_PART_MS = 15 * MINUTE;

export interface DriveFix {
  latitude: number;
  longitude: number;
  /** metres */
  accuracy: number;
  /** metres per second; null or absent when the device gives none */
  speed?: number | null;
}

/** A fix with the time it came, ms since the epoch. */
export interface TimedFix {
  latitude: number;
  longitude: number;
  accuracy: number;
  at: number;
}

/** The count of one drive, kept on the device so that a restart of the app keeps it. */
export interface DrivingRecord {
  /** ms driven since the last break that reset the count */
  driven: number;
  /** the fix the next span is measured from */
  from: TimedFix | undefined;
  /** the stop under way: since when, and whether it has reset the count already */
  stop: { since: number; reset: boolean } | undefined;
  /** a truck has taken the first 15 minutes of a split break */
  firstPart: boolean;
  /** `driven` when the driver was last reminded */
  remindedAt: number | undefined;
}

export const NEW_DRIVE: DrivingRecord = {
  driven: 0,
  from: undefined,
  stop: undefined,
  firstPart: false,
  remindedAt: undefined,
};

export interface DriveSettings {
  vehicle: Vehicle;
  /** minutes of driving before a reminder; 0 for none */
  breakAfter: number;
}

export interface DriveStep {
  record: DrivingRecord;
  /** the set time is reached: remind the driver now */
  remind: boolean;
  /** m/s over the span just driven, when it was driven */
  speed: number | undefined;
}

type Span =
  | { kind: 'driving'; speed: number; metres: number | undefined }
  | { kind: 'still' }
  | { kind: 'unknown' };

/**
 * How the driver went from one fix to the next. Over a short span the fix's
 * own speed says it; otherwise the distance covered does, once it is clear
 * beyond what the two fixes' accuracy could make of a stand or of a move.
 */
function spanBetween(from: TimedFix, fix: DriveFix, ms: number): Span {
  const speed = fix.speed;
  if (ms <= OWN_SPEED_SPAN_MS && typeof speed === 'number' && Number.isFinite(speed)) {
    return speed > WALKING_SPEED
      ? { kind: 'driving', speed, metres: undefined }
      : { kind: 'still' };
  }
  const metres = groundMeters([from.longitude, from.latitude], [fix.longitude, fix.latitude]);
  const noise = from.accuracy + fix.accuracy;
  const seconds = ms / 1000;
  if (Math.max(0, metres - noise) / seconds > WALKING_SPEED) {
    return { kind: 'driving', speed: metres / seconds, metres };
  }
  if ((metres + noise) / seconds < WALKING_SPEED) return { kind: 'still' };
  return { kind: 'unknown' };
}

function reminderDue(record: DrivingRecord, breakAfter: number): boolean {
  if (!(breakAfter > 0) || record.driven < breakAfter * MINUTE) return false;
  return record.remindedAt === undefined || record.driven >= record.remindedAt + REMIND_AGAIN_MS;
}

/**
 * One fix, come at `now`. A span driven counts, a stop pauses the count and
 * a stop of the break's length resets it; a gap in the fixes (a tunnel)
 * counts as driven unless a break could have fitted into it. Reminders come
 * only at the end of a span driven, never while stopped.
 */
export function driveStep(
  record: DrivingRecord,
  fix: DriveFix,
  now: number,
  settings: DriveSettings,
): DriveStep {
  const unchanged: DriveStep = { record, remind: false, speed: undefined };
  if (!(fix.accuracy <= MAX_ACCURACY_M)) return unchanged;
  const here: TimedFix = {
    latitude: fix.latitude,
    longitude: fix.longitude,
    accuracy: fix.accuracy,
    at: now,
  };
  const from = record.from;
  if (!from) return { ...unchanged, record: { ...record, from: here } };
  const ms = now - from.at;
  // a clock set back, or a second fix within the same instant
  if (ms <= 0) return unchanged;

  let span = spanBetween(from, fix, ms);
  // the least time the distance can have taken: the rest may have been a break
  if (span.kind === 'driving' && span.metres !== undefined) {
    const possibleStop = ms - (1000 * span.metres) / TOP_SPEED;
    if (possibleStop >= breakLength(settings.vehicle, record.firstPart)) span = { kind: 'still' };
  }
  // too close to tell: the span goes on from the same fix
  if (span.kind === 'unknown') return unchanged;

  if (span.kind === 'still') {
    const stop = record.stop ?? { since: from.at, reset: false };
    const long = now - stop.since >= breakLength(settings.vehicle, record.firstPart);
    if (long && !stop.reset) {
      return {
        record: { ...NEW_DRIVE, from: here, stop: { since: stop.since, reset: true } },
        remind: false,
        speed: undefined,
      };
    }
    return { record: { ...record, from: here, stop }, remind: false, speed: undefined };
  }

  // a stop that ended without resetting the count may be a truck's first part
  const stop = record.stop;
  const firstPart =
    record.firstPart ||
    (settings.vehicle === 'truck' &&
      stop !== undefined &&
      !stop.reset &&
      from.at - stop.since >= FIRST_PART_MS);
  const driven: DrivingRecord = {
    ...record,
    driven: record.driven + ms,
    from: here,
    stop: undefined,
    firstPart,
  };
  if (!reminderDue(driven, settings.breakAfter)) {
    return { record: driven, remind: false, speed: span.speed };
  }
  return { record: { ...driven, remindedAt: driven.driven }, remind: true, speed: span.speed };
}
