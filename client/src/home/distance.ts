// Distance and time texts and the passed tests of the strip's elements.
import type { EventDoc } from '@rendaro/protocol';
import { isEventPassed } from '../events';
import { isBehind, metresFrom, roundHalfUp } from '../measure/along-road';
import { positionKnown, type HomeState } from './home-state';

export { isEventPassed, roundHalfUp };

type DistanceState = Pick<HomeState, 'position' | 'direction' | 'currentLocation'>;

/** Assumed when the fix carries no speed: 80 km/h, in metres per hour. */
const DEFAULT_SPEED_MPH = 80_000;

/** The whole km/h the speed box shows, or undefined without a real speed. */
function knownSpeedKmh(state: DistanceState): number | undefined {
  const s = state.currentLocation?.speed;
  return s ? roundHalfUp(s * 3.6) : undefined;
}

interface DistanceParts {
  /** "12 Km", "500 mt"; the element's own "Km 98" when it is not ahead */
  distance: string;
  /** the driving time, when the element is ahead and the driver moves */
  seconds?: number;
}

function distanceParts(state: DistanceState, km: number): DistanceParts {
  const d = positionKnown(state) ? metresFrom(state.position, km) : 0;
  const ahead = state.direction === 'sud' ? d < 0 : d > 0;
  if (!ahead) return { distance: `Km ${roundHalfUp(km)}` };

  const m = Math.abs(d);
  const distance = m >= 1000 ? `${roundHalfUp(m / 1000)} Km` : `${roundHalfUp(m)} mt`;
  const kmh = knownSpeedKmh(state);
  const v = kmh === undefined ? DEFAULT_SPEED_MPH : 1000 * kmh;
  if (v <= 0) return { distance };
  // metres first, so whole results stay whole
  return { distance, seconds: (3600 * m) / v };
}

export function formatDistance(state: DistanceState, km: number, oneLine: boolean): string {
  const { distance, seconds } = distanceParts(state, km);
  if (seconds === undefined) return distance;
  return `${distance}${oneLine ? ' - ' : '\n'}${formatDuration(seconds)}`;
}

/** The distance and time as words are read out: "12 Km, 9 min", "Km 98". */
export function spokenDistance(state: DistanceState, km: number): string {
  const { distance, seconds } = distanceParts(state, km);
  if (seconds === undefined) return distance;
  const { h, min } = durationParts(seconds);
  const time = [h > 0 && `${h} h`, min > 0 && `${min} min`].filter(Boolean).join(' ');
  return `${distance}, ${time}`;
}

/** Two lines, joined by "\n": show it with `white-space: pre-line`. */
export function parseDistance(state: DistanceState, km: number): string {
  return formatDistance(state, km, false);
}

export function parseOnlyDistance(state: DistanceState, km: number): string {
  return formatDistance(state, km, true);
}

/** Hours and started minutes; minutes are never carried into an hour. */
function durationParts(seconds: number): { h: number; min: number } {
  return { h: Math.floor(seconds / 3600), min: Math.ceil((seconds % 3600) / 60) };
}

export function formatDuration(seconds: number): string {
  const { h, min } = durationParts(seconds);
  return `${h > 0 ? `${h}h ` : ''}${min > 0 ? `${min}' ` : ''}`;
}

/**
 * The speed box: the measured speed with its highlight, or, without one, the
 * 80 km/h the driving times assume, marked as assumed so that it is not
 * taken for a reading.
 */
export function getSpeed(state: DistanceState): {
  text: string;
  highlight: boolean;
  assumed: boolean;
} {
  const kmh = knownSpeedKmh(state);
  return kmh === undefined
    ? { text: '80 Km/h', highlight: false, assumed: true }
    : { text: `${kmh} Km/h`, highlight: true, assumed: false };
}

export function negativeDistance(state: DistanceState, km: number): boolean {
  return positionKnown(state) && isBehind(state.direction, metresFrom(state.position, km));
}

export function negativeServiceDistance(state: DistanceState, km: number): boolean {
  return negativeDistance(state, km);
}

export function negativeParkingDistance(state: DistanceState, metro: number): boolean {
  return negativeDistance(state, metro / 1000);
}

export function negativeEventDistance(state: DistanceState, event: EventDoc): boolean {
  return isEventPassed(state.direction, state.position, event);
}
