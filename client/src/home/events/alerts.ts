import type { TravelDirection } from '@rendaro/protocol';

/** Alerts for serious events ahead; the events on the strip are not built yet. */
export function raiseEventAlerts(direction: TravelDirection, position: number | undefined): void {
  void direction;
  void position;
}
