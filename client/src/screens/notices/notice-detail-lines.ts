import type { AdviseDetail } from '@rendaro/protocol';
import { kmRangeText, type EventTexts } from '../../events';
import { formatNoticeDate } from './notice-date';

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
