import type { FastifyBaseLogger } from 'fastify';
import type { RoadFeature } from '@rendaro/protocol';
import type { IngestService } from '../ingest/ingest-service.js';
import { createRoadLocator, type RoadLocator } from '@rendaro/protocol/road-locator';
import type { DatexSettings } from '../settings.js';
import type { NodeLock, Store } from '../store/store.js';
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
  /** no further rounds; resolves when a round in progress has ended */
  stop(): Promise<void>;
}

/**
 * Pulls the feeds every interval, one round at a time, and writes what they
 * hold through the ingest service. A feed that fails is logged and left as
 * it was; the next round tries it again. Parking tables are kept from round
 * to round, so that statuses still find their sites when a table cannot be
 * fetched once.
 */
export function startDatexPull(deps: PullDeps): DatexPull {
  const { settings, store, log } = deps;
  const now = deps.now ?? (() => new Date());
  const tables = new Map<string, Map<string, ParkingSite>>();
  const stopping = new AbortController();
  let located: { road: RoadFeature; locator: RoadLocator } | undefined;
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | undefined;
  const intervalMs = settings.intervalSeconds * 1000;

  const locatorFor = (road: RoadFeature) => {
    if (located?.road !== road)
      located = { road, locator: createRoadLocator(road, deps.offRoadMeters) };
    return located.locator;
  };

  const round = async () => {
    // Every node could pull, but one is enough: the others hear the changes from the store.
    if (deps.lock && !(await deps.lock.take().catch(() => false))) return;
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
    const result = await readSources(sources, {
      locator: locatorFor(road),
      offRoadMeters: deps.offRoadMeters,
      maxBytes: settings.maxBytes,
      now: now(),
      tables,
    });
    if (stopping.signal.aborted) return;
    for (const source of result.sources) {
      if (!source.ok)
        log.warn({ feed: source.label, reason: source.error }, 'DATEX feed left as it was');
    }
    const writes = await writeBatches(result.batches, ingestWriter(deps.ingest));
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
    timer = setTimeout(() => void runOnce().then(schedule), intervalMs);
    timer.unref();
  };
  void runOnce().then(schedule);

  return {
    runOnce,
    async stop() {
      stopping.abort();
      clearTimeout(timer);
      await running;
      await deps.lock?.release();
    },
  };
}
