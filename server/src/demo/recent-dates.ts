import type { Doc } from '../store/store.js';

/** How long before now the newest demo event began. */
const NEWEST_AGE_MS = 20 * 60 * 1000;

/**
 * Moves every event's `data_inizio` by the same amount so that the newest
 * began a little before `now`: the demo's notices stay recent whenever it is
 * started, and keep their spacing and their offsets. A `data_fine` moves
 * with it, so that an event keeps its length instead of having ended already.
 */
export function shiftToRecent(events: readonly Doc[], now: Date): Doc[] {
  const times = events
    .map((event) => Date.parse(String(event.data_inizio)))
    .filter((time) => Number.isFinite(time));
  if (times.length === 0) return [...events];
  const shift = now.getTime() - NEWEST_AGE_MS - Math.max(...times);
  const moved = (text: string) => formatWithOffset(Date.parse(text) + shift, offsetOf(text));
  return events.map((event) => {
    const text = String(event.data_inizio);
    if (!Number.isFinite(Date.parse(text))) return event;
    const end = event.data_fine;
    const endMoves = typeof end === 'string' && Number.isFinite(Date.parse(end));
    return { ...event, data_inizio: moved(text), ...(endMoves ? { data_fine: moved(end) } : {}) };
  });
}

/** Minutes east of UTC written at the end of an ISO date, 0 for "Z". */
export function offsetOf(iso: string): number {
  const m = /([+-])(\d{2}):?(\d{2})$/.exec(iso);
  if (!m) return 0;
  const minutes = Number(m[2]) * 60 + Number(m[3]);
  return m[1] === '-' ? -minutes : minutes;
}

/** An ISO date and time to the second, in the given offset, e.g. 2025-03-01T08:15:00+01:00. */
export function formatWithOffset(time: number, offsetMinutes: number): string {
  const local = new Date(time + offsetMinutes * 60_000).toISOString().slice(0, 19);
  if (offsetMinutes === 0) return `${local}Z`;
  const sign = offsetMinutes < 0 ? '-' : '+';
  const abs = Math.abs(offsetMinutes);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${local}${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`;
}
