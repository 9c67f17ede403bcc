/*
 * Plays a track out and back as mock locations, each reading scheduling the next through a timer.
 * The clock, the timer and the receiver come in as dependencies, so a test can drive the chain by
 * hand.
 */
import { LocationFacility, type MockLocation } from '../../platform/location-facility';
import { simulatorTrack } from './simulator-track';

export const SIMULATOR_STEP_MS = 500;

/** The track forward, its last reading once more, then back to the first. */
export function simulatorSequence(
  track: readonly (readonly [number, number])[] = simulatorTrack,
): (readonly [number, number])[] {
  const last = track[track.length - 1];
  if (last === undefined) return [];
  // A track A, B, C gives A, B, C, C, B, A. The slice drops the last reading so that it comes
  // twice, not three times, and copies, so reversing leaves the shared track alone.
  return [...track, last, ...track.slice(0, -1).reverse()];
}

export interface SimulatorDeps {
  setMockLocation(location: MockLocation): void;
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
}

const appDeps: SimulatorDeps = {
  setMockLocation: (location) => LocationFacility.setMockLocation(location),
  now: () => Date.now(),
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
};

/** Replays the demo drive through the location facility, one reading every 500 ms. */
export function startSimulator(deps: SimulatorDeps = appDeps): void {
  const sequence = simulatorSequence();
  const send = (index: number): void => {
    const point = sequence[index];
    if (point === undefined) return;
    const [longitude, latitude] = point;
    deps.setMockLocation({ latitude, longitude, accuracy: 5, updatedAt: deps.now() });
    deps.setTimeout(() => send(index + 1), SIMULATOR_STEP_MS);
  };
  send(0);
}
