// The alert pass: serious events ahead of the driver, each alerted once.
import { servesDirection, type EventDoc, type TravelDirection } from '@rendaro/protocol';
import { isKnownPosition } from '../measure/along-road';
import { alertMessage, metresAhead, wholeKm, type AlertLineTexts } from './alert-line';
import { stripEventList } from './direction-list';
import { raisesAlert } from './kinds';
import { isEventPassed } from './passed';

/** A notice as the notification service takes it. */
export interface AlertNotice {
  id: string;
  title: string;
  message: string;
  type: 'alert';
}

export interface AlertEffect {
  /** to show, nearest ahead first */
  notices: AlertNotice[];
  /** the new list of alerted ids to store; undefined when nothing was added */
  shown: string[] | undefined;
}

export interface AlertInput {
  events: readonly EventDoc[];
  /** the ids already alerted ("popupsAlreadyShown"); absent counts as empty */
  shown: readonly string[] | undefined;
  texts: AlertLineTexts;
}

/** Whether the event is one to warn of now: serious, of this carriageway and not yet passed. */
export function isAlertAhead(
  direction: TravelDirection,
  position: number,
  event: EventDoc,
): boolean {
  return (
    servesDirection(event.direction, direction) &&
    raisesAlert(event) &&
    !isEventPassed(direction, position, event)
  );
}

/**
 * Every event of type 1 or 2 of this direction that is not yet passed and not
 * yet alerted gives a notice, in the order the driver will meet them, and its
 * id joins the list. The notice says what, how far ahead and on which lane.
 * Without a known position nothing is alerted.
 */
export function raiseEventAlerts(
  direction: TravelDirection,
  position: number | undefined,
  input: AlertInput,
): AlertEffect {
  if (!isKnownPosition(position)) return { notices: [], shown: undefined };
  const already = new Set(input.shown ?? []);
  const notices: AlertNotice[] = [];
  for (const event of stripEventList(input.events, direction)) {
    if (already.has(event._id) || !isAlertAhead(direction, position, event)) continue;
    already.add(event._id);
    notices.push({
      id: event._id,
      title: input.texts.lookup('general.attention'),
      message: alertMessage(event, wholeKm(metresAhead(direction, position, event)), input.texts),
      type: 'alert',
    });
  }
  if (notices.length === 0) return { notices, shown: undefined };
  return { notices, shown: [...(input.shown ?? []), ...notices.map((n) => n.id)] };
}
