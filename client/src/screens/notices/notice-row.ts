/*
 * Turns one event into the finished strings of a notices list row: the given texts supply kind,
 * lane and labels, and getDirection words the carriageway.
 */
import type { EventDoc } from '@rendaro/protocol';
import { eventIcon, kmRangeText, type EventTexts } from '../../events';
import { getDirection } from '../../i18n/pickers';

/** What one row of the notices list shows. */
export interface NoticeRow {
  id: string;
  /** undefined for a type without an icon */
  icon: string | undefined;
  heading: string;
  direction: string;
  lane: string;
}

type ListedEvent = Pick<
  EventDoc,
  '_id' | 'idtipoevento' | 'subtypeDesc' | 'direction' | 'metro_inizio' | 'metro_fine' | 'lane'
>;

/**
 * The direction is translated here, so a stored "both" reads "entrambe" in Italian, while the
 * notice detail prints it as stored.
 */
export function noticeRow(event: ListedEvent, texts: EventTexts): NoticeRow {
  return {
    id: event._id,
    icon: eventIcon(event.idtipoevento),
    heading: texts.kind(event),
    direction: `${texts.lookup('home.direction')} ${getDirection(event.direction)} (${kmRangeText(event)})`,
    lane: `${texts.lookup('home.lane')}: ${texts.lane(event)}`,
  };
}
