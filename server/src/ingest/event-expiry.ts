import type { FastifyBaseLogger } from 'fastify';
import type { Doc, NodeLock, Store } from '../store/store.js';
import type { IngestService } from './ingest-service.js';

/** What an end-time look finds: the events whose `data_fine` has passed, and when the next one ends. */
export interface ExpiryPlan {
  due: string[];
  /** ms since the epoch; undefined when no event has an end to come */
  next: number | undefined;
}

export function expiryPlan(events: readonly Doc[], now: number): ExpiryPlan {
  const due: string[] = [];
  let next: number | undefined;
  for (const event of events) {
    if (typeof event.data_fine !== 'string') continue;
    const end = Date.parse(event.data_fine);
    if (!Number.isFinite(end)) continue;
    if (end <= now) due.push(event._id);
    else if (next === undefined || end < next) next = end;
  }
  return { due, next };
}

export interface EventExpiryOptions {
  ingest: IngestService;
  store: Store;
  log?: Pick<FastifyBaseLogger, 'info' | 'error'>;
  /** held by the one node that removes when several share a store; without it, this node always does */
  lock?: NodeLock;
  now?: () => number;
}

export interface EventExpiry {
  /** no further removals; resolves once one under way has ended */
  stop(): Promise<void>;
}

/** The longest wait between two looks, so that a lock freed by another node is taken up. */
const MAX_WAIT_MS = 60_000;
/** The wait before trying again when ended events could not be removed. */
const RETRY_MS = 5_000;

/**
 * Removes each event once its `data_fine` has passed, through the ingest
 * service like any other removal, so that every subscriber hears of it. It
 * wakes when the next end comes, and looks again whenever events change.
 */
export function startEventExpiry(options: EventExpiryOptions): EventExpiry {
  const { ingest, store, log, lock } = options;
  const now = options.now ?? Date.now;
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | undefined;
  let again = false;
  let stopped = false;

  const removeDue = async (): Promise<boolean> => {
    if (expiryPlan(store.all('events'), now()).due.length === 0) return true;
    // Another node could hold the lock; it removes them, and the change reaches this one.
    if (lock && !(await lock.take().catch(() => false))) return false;
    // What this node holds may lag behind a write that moved an end later.
    await store.catchUp();
    let removedAll = true;
    for (const id of expiryPlan(store.all('events'), now()).due) {
      if (stopped) return true;
      log?.info(
        { collection: 'events', id, data_fine: store.get('events', id)?.data_fine },
        'event ended',
      );
      const outcome = await ingest.removeOne('events', id);
      // Gone already (a DELETE came first) is as good as removed.
      if (!outcome.ok && outcome.refusal.status !== 404) {
        removedAll = false;
        log?.error({ id, reason: outcome.refusal.reason }, 'an ended event could not be removed');
      }
    }
    return removedAll;
  };

  /** Removes what has ended; how long to wait before the next look. */
  const step = async (): Promise<number> => {
    try {
      if (!(await removeDue())) return RETRY_MS;
      const at = now();
      const { next } = expiryPlan(store.all('events'), at);
      return Math.min(MAX_WAIT_MS, next === undefined ? MAX_WAIT_MS : next - at);
    } catch (error) {
      log?.error({ err: error }, 'removing ended events failed');
      return RETRY_MS;
    }
  };

  function look() {
    if (running) {
      again = true;
      return;
    }
    again = false;
    running = step().then((wait) => {
      running = undefined;
      clearTimeout(timer);
      if (stopped) return;
      if (again) return look();
      timer = setTimeout(look, Math.max(0, wait));
      timer.unref();
    });
  }

  const unsubscribe = store.onChange((changes) => {
    if (changes.some((change) => change.collection === 'events' && change.kind !== 'removed')) {
      look();
    }
  });
  look();

  return {
    async stop() {
      stopped = true;
      unsubscribe();
      clearTimeout(timer);
      await running;
      await lock?.release();
    },
  };
}
