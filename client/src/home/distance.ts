// Distance texts and passed tests. While no position is known these give
// what the strip shows at start; the position work completes them.
import type { EventDoc, TravelDirection } from '@rendaro/protocol';
import type { HomeState } from './home-state';

type DistanceState = Pick<HomeState, 'position' | 'direction' | 'currentLocation'>;

export function roundHalfUp(n: number): number {
  return Math.floor(n + 0.5);
}

export function formatDistance(state: DistanceState, km: number, oneLine: boolean): string {
  void state;
  void oneLine;
  return `Km ${roundHalfUp(km)}`;
}

export function parseDistance(state: DistanceState, km: number): string {
  return formatDistance(state, km, false);
}

export function parseOnlyDistance(state: DistanceState, km: number): string {
  return formatDistance(state, km, true);
}

export function formatDuration(seconds: number): string {
  void seconds;
  return '';
}

export function getSpeed(state: DistanceState): { text: string; highlight: boolean } {
  void state;
  return { text: '80 Km/h', highlight: false };
}

export function negativeDistance(state: DistanceState, km: number): boolean {
  void state;
  void km;
  return false;
}

export function negativeServiceDistance(state: DistanceState, km: number): boolean {
  return negativeDistance(state, km);
}

export function negativeParkingDistance(state: DistanceState, metro: number): boolean {
  return negativeDistance(state, metro / 1000);
}

export function isEventPassed(
  direction: TravelDirection,
  position: number | undefined,
  event: Pick<EventDoc, 'metro_inizio' | 'metro_fine' | 'iddirezione'>,
): boolean {
  void direction;
  void position;
  void event;
  return false;
}

export function negativeEventDistance(state: DistanceState, event: EventDoc): boolean {
  return isEventPassed(state.direction, state.position, event);
}
