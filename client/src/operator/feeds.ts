// The status of the DATEX II feeds as the server tells it. The answer is
// outside input: each field is taken only when it has its type.

export interface FeedRow {
  id: string;
  url: string;
  /** ms since the epoch */
  lastPullAt: number | undefined;
  lastSuccessAt: number | undefined;
  lastError: string | undefined;
  events: number | undefined;
  parking: number | undefined;
}

export type FeedHealth = 'ok' | 'failing' | 'waiting';

type Fields = Record<string, unknown>;
const record = (value: unknown): Fields | undefined =>
  value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Fields)
    : undefined;
const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
const count = (value: unknown) =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : undefined;

function time(value: unknown): number | undefined {
  if (typeof value !== 'string' && typeof value !== 'number') return undefined;
  const at = typeof value === 'number' ? value : Date.parse(value);
  return Number.isFinite(at) ? at : undefined;
}

export interface FeedsStatus {
  feeds: FeedRow[];
  /** false on a node of several that does not pull: it knows no times or errors */
  pulling: boolean | undefined;
}

/**
 * The feeds of `{ "feeds": [...], "pulling": true }`; a row without an id is
 * left out; undefined for another shape.
 */
export function readFeeds(body: unknown): FeedsStatus | undefined {
  const list = record(body)?.feeds;
  if (!Array.isArray(list)) return undefined;
  const pulling = record(body)?.pulling;
  const rows: FeedRow[] = [];
  for (const item of list) {
    const feed = record(item);
    const id = text(feed?.id);
    if (!feed || !id) continue;
    const counts = record(feed.counts);
    rows.push({
      id,
      url: text(feed.url) ?? '',
      lastPullAt: time(feed.lastPullAt),
      lastSuccessAt: time(feed.lastSuccessAt),
      lastError: text(feed.lastError) || undefined,
      events: count(counts?.events),
      parking: count(counts?.parking),
    });
  }
  return { feeds: rows, pulling: typeof pulling === 'boolean' ? pulling : undefined };
}

/** Never pulled yet; failing while its last pull gave an error; else ok. */
export function feedHealth(feed: FeedRow): FeedHealth {
  if (feed.lastPullAt === undefined) return 'waiting';
  if (feed.lastError !== undefined) return 'failing';
  if (feed.lastSuccessAt === undefined || feed.lastSuccessAt < feed.lastPullAt) return 'failing';
  return 'ok';
}
