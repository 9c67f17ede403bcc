import type { DatexFeed } from '../settings.js';
import type { ReadResult } from './import.js';
import { safeLabel } from './sources.js';
import type { WriteReport } from './write.js';

/** How one pulled feed is doing, as the last rounds found it. */
export interface FeedState {
  /** the name given with the feed; else the publisher named in it once read; else its address */
  id: string;
  /** the name its records carry, once known */
  feedName: string | undefined;
  /** the address without user, password or query */
  url: string;
  lastPullAt: string | null;
  lastSuccessAt: string | null;
  lastError: string | null;
}

export function initialStates(feeds: readonly DatexFeed[]): FeedState[] {
  return feeds.map((feed) => {
    const url = safeLabel(new URL(feed.url));
    return {
      id: feed.name ?? url,
      feedName: feed.name,
      url,
      lastPullAt: null,
      lastSuccessAt: null,
      lastError: null,
    };
  });
}

/**
 * The states after a round pulled at `at`: each feed pulled then, read and
 * written or failed with the reason. The sources of a round are the feeds in
 * their order.
 */
export function afterRound(
  states: readonly FeedState[],
  at: Date,
  result: ReadResult,
  writes: readonly WriteReport[],
): FeedState[] {
  const when = at.toISOString();
  return states.map((state, i) => {
    const source = result.sources[i];
    if (!source) return state;
    const pulled = { ...state, lastPullAt: when };
    if (!source.ok) return { ...pulled, lastError: source.error ?? 'not read' };
    const batches = result.batches.filter((batch) => batch.sources.includes(source.label));
    const feedName = state.feedName ?? batches[0]?.feed;
    const failed = batches
      .map((batch) =>
        writes.find((w) => w.collection === batch.collection && w.feed === batch.feed),
      )
      .find((write) => write?.error);
    const named = { ...pulled, feedName, id: feedName ?? state.id };
    if (failed) return { ...named, lastError: `not written: ${failed.error}` };
    return { ...named, lastError: null, lastSuccessAt: when };
  });
}
