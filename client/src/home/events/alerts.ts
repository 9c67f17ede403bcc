import type { TravelDirection } from '@rendaro/protocol';

/** Alerts for serious events ahead. It raises none: the strip draws no events. */
export function raiseEventAlerts(direction: TravelDirection, position: number | undefined): void {
  void direction;
  void position;
}
