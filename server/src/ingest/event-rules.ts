import { endsInDriverOrder, type EventDoc } from '@rendaro/protocol';
import type { Doc } from '../store/store.js';

export type Settled = { ok: true; doc: Doc } | { ok: false; field: string; reason: string };

/**
 * An event as it is stored, once its schema has passed: its ends in the
 * order the driver meets them (so that the app, which anchors it at
 * `metro_inizio`, places it where the driver arrives, whichever order it was
 * sent in), and an end that does not come before its start.
 */
export function settleEvent(event: EventDoc & Doc): Settled {
  if (
    event.data_fine !== undefined &&
    Date.parse(event.data_fine) < Date.parse(event.data_inizio)
  ) {
    return { ok: false, field: 'data_fine', reason: 'must not be before data_inizio' };
  }
  const ends = endsInDriverOrder(event.direction, event.metro_inizio, event.metro_fine);
  if (ends.metro_inizio === event.metro_inizio) return { ok: true, doc: event };
  return { ok: true, doc: { ...event, ...ends } };
}
