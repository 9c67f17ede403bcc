import type { FastifyBaseLogger } from 'fastify';
import type { RoadFeature } from '@rendaro/protocol';
import type { IngestService } from '../ingest/ingest-service.js';
import { createRoadLocator, type RoadLocator } from '@rendaro/protocol/road-locator';
import type { DatexSettings } from '../settings.js';
import type { NodeLock, Store } from '../store/store.js';
import { afterRound, initialStates, type FeedState } from './feed-status.js';
import { readSources } from './import.js';
import type { ParkingSite } from './parking.js';
import { urlSource } from './sources.js';
import { ingestWriter, writeBatches } from './write.js';

export interface PullDeps {
  settings: DatexSettings;
  store: Store;
  ingest: IngestService;
  offRoadMeters: number;
  log: FastifyBaseLogger;
  fetch?: typeof fetch;
  now?: () => Date;
  /** held by the one node that pulls when several share a store; without it, this node always does */
  lock?: NodeLock;
}

export interface DatexPull {
  /** one round now; resolves when it has been written */
  runOnce(): Promise<void>;
  /** each feed as the rounds of this node found it, and whether this node is the one that pulls */
  status(): { feeds: readonly FeedState[]; pulling: boolean };
  /** no further rounds; resolves when a round in progress has ended */
  stop(): Promise<void>;
}

/** How long after a record's period starts or ends the round that notices it runs. */
const AFTER_CHANGE_MS = 1000;
/** The shortest wait for an early round, so that a feed full of short periods cannot make the pull spin. */
const EARLY_ROUND_GAP_MS = 30_000;

/**
 * Pulls the feeds every interval, one round at a time, and writes what they
 * hold through the ingest service. A feed that fails is logged and left as
 * it was; the next round tries it again. Parking tables are kept from round
 * to round, so that statuses still find their sites when a table cannot be
 * fetched once. When a record's validity begins or ends before the next
 * round is due, that round comes early, so that an unchanged feed still
 * brings the record in and out on time.
 */
export function startDatexPull(deps: PullDeps): DatexPull {
  const { settings, store, log } = deps;
  const now = deps.now ?? (() => new Date());
  const tables = new Map<string, Map<string, ParkingSite>>();
  const stopping = new AbortController();
  let located: { road: RoadFeature; locator: RoadLocator } | undefined;
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | undefined;
  let changesAt: number | undefined;
  let states = initialStates(settings.feeds);
  let pulling = !deps.lock;
  const intervalMs = settings.intervalSeconds * 1000;
  // The publishers each named feed came from, to notice one that changes.
  const publishersOf = new Map<string, string>();

  const locatorFor = (road: RoadFeature) => {
    if (located?.road !== road)
      located = { road, locator: createRoadLocator(road, deps.offRoadMeters) };
    return located.locator;
  };

  const round = async () => {
    // Every node could pull, but one is enough: the others hear the changes from the store.
    if (deps.lock) {
      pulling = await deps.lock.take().catch(() => false);
      if (!pulling) return;
    }
    const road = store.getRoad();
    if (!road) {
      log.warn('DATEX feeds not read: no road is loaded to place their records on');
      return;
    }
    const sources = settings.feeds.map((feed) =>
      urlSource(
        feed.url,
        {
          token: settings.token,
          timeoutMs: Math.min(intervalMs, 120_000),
          maxBytes: settings.maxBytes,
          signal: stopping.signal,
          ...(deps.fetch ? { fetch: deps.fetch } : {}),
        },
        feed.name,
      ),
    );
    const startedAt = now();
    const result = await readSources(sources, {
      locator: locatorFor(road),
      offRoadMeters: deps.offRoadMeters,
      maxBytes: settings.maxBytes,
      now: startedAt,
      tables,
    });
    if (stopping.signal.aborted) return;
    result.sources.forEach((source, index) => {
      if (!source.ok)
        log.warn({ feed: source.label, reason: source.error }, 'DATEX feed left as it was');
      const name = settings.feeds[index]?.name;
      if (!name || source.publishers.length === 0) return;
      const publishers = source.publishers.join(', ');
      const before = publishersOf.get(name);
      if (before !== undefined && before !== publishers)
        log.warn(
          { feed: name, was: before, now: publishers },
          'DATEX feed now comes from another publisher; its documents keep the feed name',
        );
      publishersOf.set(name, publishers);
    });
    changesAt = Math.min(...result.batches.map((batch) => batch.changesAt ?? Infinity));
    const writes = await writeBatches(result.batches, ingestWriter(deps.ingest));
    states = afterRound(states, startedAt, result, writes);
    for (const batch of result.batches) {
      const write = writes.find((w) => w.collection === batch.collection && w.feed === batch.feed);
      const fields = {
        feed: batch.feed,
        collection: batch.collection,
        ...batch.tally,
        ...write?.written,
      };
      if (write?.error) log.error({ ...fields, reason: write.error }, 'DATEX import not written');
      else log.info(fields, 'DATEX import');
    }
  };

  const runOnce = () => {
    running ??= round()
      .catch((error: unknown) => log.error({ err: error }, 'DATEX pull failed'))
      .finally(() => {
        running = undefined;
      });
    return running;
  };

  const schedule = () => {
    if (stopping.signal.aborted) return;
    const untilChange = (changesAt ?? Infinity) - now().getTime() + AFTER_CHANGE_MS;
    const delay = Math.min(intervalMs, Math.max(EARLY_ROUND_GAP_MS, untilChange));
    timer = setTimeout(() => void runOnce().then(schedule), delay);
    timer.unref();
  };
  void runOnce().then(schedule);

  return {
    runOnce,
    status: () => ({ feeds: states, pulling }),
    async stop() {
      stopping.abort();
      clearTimeout(timer);
      await running;
      await deps.lock?.release();
    },
  };
}
