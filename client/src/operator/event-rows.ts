// What a row of the console says about an event, in the console's language.
import type { EventDoc } from '@rendaro/protocol';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * How long ago a moment was, in the language's short words ("5 min. ago"):
 * minutes for the first hour, hours for two days, then days. A moment not yet
 * come, as a clock a little ahead gives, is "now".
 */
export function ageText(since: number, now: number, language: string): string {
  const words = new Intl.RelativeTimeFormat(language, { numeric: 'auto', style: 'short' });
  const age = Math.max(0, now - since);
  if (!Number.isFinite(age) || age < MINUTE) return words.format(0, 'second');
  if (age < HOUR) return words.format(-Math.floor(age / MINUTE), 'minute');
  if (age < 2 * DAY) return words.format(-Math.floor(age / HOUR), 'hour');
  return words.format(-Math.floor(age / DAY), 'day');
}

/** "km 15.0 → 12.3", each end to 100 m, in the stored order (the driver's). */
export function kmSpanText(
  event: Pick<EventDoc, 'metro_inizio' | 'metro_fine'>,
  language: string,
): string {
  const km = new Intl.NumberFormat(language, {
    minimumFractionDigits: 1,
    maximumFractionDigits: 1,
  });
  return `km ${km.format(event.metro_inizio / 1000)} → ${km.format(event.metro_fine / 1000)}`;
}

/** The text key of a direction's word. */
export function directionKey(direction: string): string {
  return ['nord', 'sud', 'both'].includes(direction)
    ? `operator.direction.${direction}`
    : 'operator.direction.unavailable';
}

/** Newest first by start; equal starts by id, so that rows keep their places. */
export function newestFirst(events: readonly EventDoc[]): EventDoc[] {
  const start = (e: EventDoc) => Date.parse(e.data_inizio);
  return [...events].sort((a, b) => start(b) - start(a) || (a._id < b._id ? -1 : 1));
}
