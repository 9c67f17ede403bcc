import type { AdviseDetail, EventDoc } from '@rendaro/protocol';
import { eventIcon } from '../../events/kinds';
import { kmRangeText } from '../../events/km-range';
import type { EventTexts } from '../../events/texts';
import { getDirection } from '../../i18n/pickers';
import { formatNoticeDate } from './notice-date';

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

export function noticeRow(event: ListedEvent, texts: EventTexts): NoticeRow {
  return {
    id: event._id,
    icon: eventIcon(event.idtipoevento),
    heading: texts.kind(event),
    direction: `${texts.lookup('home.direction')} ${getDirection(event.direction)} (${kmRangeText(event)})`,
    lane: `${texts.lookup('home.lane')}: ${texts.lane(event)}`,
  };
}

/** What the notice detail shows. */
export interface NoticeDetailLines {
  date: string;
  heading: string;
  direction: string;
  lane: string;
}

// The same word in every language, before the carriageway as stored ("both" stays "both").
const DIRECTION_WORD = 'direzione ';

/** The detail's lines; until the answer has come only the direction line's fixed parts show. */
export function noticeDetailLines(
  advise: AdviseDetail | undefined,
  texts: EventTexts,
): NoticeDetailLines {
  if (!advise) return { date: '', heading: '', direction: `${DIRECTION_WORD} ()`, lane: '' };
  return {
    date: formatNoticeDate(advise.data_inizio),
    heading: texts.kind(advise),
    direction: `${DIRECTION_WORD}${advise.direction} (${kmRangeText(advise)})`,
    lane: texts.lane(advise),
  };
}
