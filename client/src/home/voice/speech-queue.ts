// The spoken alerts' queue: which alert is spoken next, and that none is
// spoken twice in a run of the app.
import type { EventDoc, TravelDirection } from '@rendaro/protocol';
import { isAlertAhead, metresAhead } from '../../events';

export interface SpeechQueue {
  /** alerted events not yet spoken, in the order they were alerted */
  readonly waiting: readonly string[];
  /** every event spoken, or being spoken, in this run */
  readonly spoken: readonly string[];
  /** a line is being spoken: the next waits for its end */
  readonly busy: boolean;
}

export const EMPTY_QUEUE: SpeechQueue = { waiting: [], spoken: [], busy: false };

/** Where the driver is, as the alerts were last worked out. */
export interface DriverPlace {
  direction: TravelDirection;
  position: number;
}

/** Alerted events join the queue, except those spoken in this run or already waiting. */
export function queueAlerts(queue: SpeechQueue, ids: readonly string[]): SpeechQueue {
  const known = new Set([...queue.waiting, ...queue.spoken]);
  const added = ids.filter((id) => !known.has(id) && known.add(id));
  return added.length === 0 ? queue : { ...queue, waiting: [...queue.waiting, ...added] };
}

export interface NextAlert {
  event: EventDoc;
  /** to the end the driver meets first, as now */
  metres: number;
}

export interface TakeEffect {
  queue: SpeechQueue;
  /** the alert to speak now; undefined while busy or when none is left */
  next: NextAlert | undefined;
}

/**
 * When no line is being spoken: of the waiting events that are still a
 * serious event ahead on the driver's carriageway, the nearest, which counts
 * as spoken from now on. Those no longer ahead (passed, turned from, gone,
 * made harmless) leave the queue unspoken. Without a place, all wait.
 */
export function takeNext(
  queue: SpeechQueue,
  place: DriverPlace | undefined,
  find: (id: string) => EventDoc | undefined,
): TakeEffect {
  if (queue.busy || !place || queue.waiting.length === 0) return { queue, next: undefined };
  let next: NextAlert | undefined;
  for (const id of queue.waiting) {
    const event = find(id);
    if (!event || !isAlertAhead(place.direction, place.position, event)) continue;
    const metres = metresAhead(place.direction, place.position, event);
    if (!next || metres < next.metres) next = { event, metres };
  }
  if (!next) return { queue: { ...queue, waiting: [] }, next };
  const chosen = next.event._id;
  return {
    queue: {
      waiting: queue.waiting.filter((id) => {
        const event = id === chosen ? undefined : find(id);
        return event !== undefined && isAlertAhead(place.direction, place.position, event);
      }),
      spoken: [...queue.spoken, chosen],
      busy: true,
    },
    next,
  };
}

/** A line that is not an alert (the confirmation of a tap) takes the speaker when it is free. */
export function claimSpeaker(queue: SpeechQueue): SpeechQueue | undefined {
  return queue.busy ? undefined : { ...queue, busy: true };
}

/** The line being spoken has ended. */
export function speakerFree(queue: SpeechQueue): SpeechQueue {
  return queue.busy ? { ...queue, busy: false } : queue;
}

/** Voice turned off: the waiting alerts are dropped unspoken; what was spoken stays spoken. */
export function dropWaiting(queue: SpeechQueue): SpeechQueue {
  return queue.waiting.length === 0 ? queue : { ...queue, waiting: [] };
}
