// When the installed app keeps the phone's screen on: while the highway view
// is shown and seen, and the driver has moved lately. A driver parked at a
// service area, or with the app behind another, lets the screen sleep.

/** Still for this long, the driver has stopped: a queue or a toll takes less. */
export const STOPPED_AFTER_MS = 5 * 60_000;
/** Kilometres the place must move by to count as moving; a fix wanders by less. */
export const MOVED_KM = 0.03;
// kilometres are decimals: 10.03 - 10 falls a hair short of 0.03
const KM_ROUNDING = 1e-9;
/** m/s; a measured speed above it is moving */
export const MOVING_SPEED = 1.5;

export interface DriverMotion {
  /** the kilometre last taken as the driver's place */
  anchorKm: number | undefined;
  /** when the driver last moved, ms */
  movedAt: number | undefined;
}

/** The motion after a new place or speed. */
export function motionAfter(
  motion: DriverMotion,
  km: number | undefined,
  speed: number | null | undefined,
  now: number,
): DriverMotion {
  if (km === undefined) return motion;
  const moved =
    (speed ?? 0) >= MOVING_SPEED ||
    (motion.anchorKm !== undefined && Math.abs(km - motion.anchorKm) >= MOVED_KM - KM_ROUNDING);
  if (moved) return { anchorKm: km, movedAt: now };
  return motion.anchorKm === undefined ? { ...motion, anchorKm: km } : motion;
}

export interface AwakeInput {
  /** the page is seen: the app in the foreground, its screen on */
  seen: boolean;
  movedAt: number | undefined;
  now: number;
}

/** Whether the screen is kept on while the home screen shows, and when to ask again, ms. */
export function screenKeptOn({ seen, movedAt, now }: AwakeInput): {
  on: boolean;
  askAgainIn?: number;
} {
  if (!seen || movedAt === undefined) return { on: false };
  const left = movedAt + STOPPED_AFTER_MS - now;
  return left > 0 ? { on: true, askAgainIn: left } : { on: false };
}
