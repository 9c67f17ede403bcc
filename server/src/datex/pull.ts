import type { FastifyBaseLogger } from 'fastify';
import type { RoadFeature } from '@rendaro/protocol';
import type { IngestService } from '../ingest/ingest-service.js';
import { createRoadLocator, type RoadLocator } from '@rendaro/protocol/road-locator';
import type { DatexFeed, DatexSettings } from '../settings.js';
import type { NodeLock, Store } from '../store/store.js';
import { afterRound, initialStates, type FeedState } from './feed-status.js';
import { readSources } from './import.js';
import type { ParkingSite } from './parking.js';
import { safeLabel, urlSource } from './sources.js';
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
  /** one round of every feed now, joining those in progress; resolves when they have been written */
  runOnce(): Promise<void>;
  /** each feed as its rounds on this node found it, and whether this node is the one that pulls */
  status(): { feeds: readonly FeedState[]; pulling: boolean };
  /** no further rounds; resolves when the rounds in progress have ended */
  stop(): Promise<void>;
}

/** How long after a record's period starts or ends the round that notices it runs. */
const AFTER_CHANGE_MS = 1000;
/** The shortest wait for an early round, so that a feed full of short periods cannot make the pull spin. */
const EARLY_ROUND_GAP_MS = 30_000;

/** One feed's rounds: each feed is pulled on its own schedule, so that none waits for another. */
interface FeedRounds {
  feed: DatexFeed;
  label: string;
  running: Promise<void> | undefined;
  /** its parking statuses wait for the tables that other rounds in progress may bring */
  waitingForTables: boolean;
  timer: NodeJS.Timeout | undefined;
  /** when one of its records' periods next begins or ends */
  changesAt: number | undefined;
  /** the publishers it came from last, to notice one that changes */
  publishers: string | undefined;
  /** how its rounds went, for the feeds' status */
  state: FeedState;
}

/**
 * Pulls each feed every interval, on its own schedule, and writes what it
 * holds through the ingest service. Every download has a deadline of its
 * own, so a feed that does not answer, or trickles, is given up on and
 * logged, and the others go on as before. A feed that fails is left as it
 * was; its next round tries it again. Parking tables are kept from round
 * to round, so that statuses still find their sites when a table cannot be
 * fetched once. When a record's validity begins or ends before its feed's
 * next round is due, that round comes early, so that an unchanged feed still
 * brings the record in and out on time.
 */
export function startDatexPull(deps: PullDeps): DatexPull {
  const { settings, store, log } = deps;
  const now = deps.now ?? (() => new Date());
  const tables = new Map<string, Map<string, ParkingSite>>();
  const stopping = new AbortController();
  let located: { road: RoadFeature; locator: RoadLocator } | undefined;
  let roadMissing = false;
  let pulling = !deps.lock;
  const intervalMs = settings.intervalSeconds * 1000;
  const states = initialStates(settings.feeds);
  const feeds: FeedRounds[] = settings.feeds.map((feed, i) => ({
    feed,
    label: safeLabel(new URL(feed.url)),
    running: undefined,
    waitingForTables: false,
    timer: undefined,
    changesAt: undefined,
    publishers: undefined,
    state: states[i]!,
  }));

  const locatorFor = (road: RoadFeature) => {
    if (located?.road !== road)
      located = { road, locator: createRoadLocator(road, deps.offRoadMeters) };
    return located.locator;
  };

  // A status feed read before its table waits for the other rounds in
  // progress (each within its deadline), but never for one that waits too.
  const othersInProgress = async (own: FeedRounds) => {
    own.waitingForTables = true;
    try {
      await Promise.all(
        feeds.filter((other) => other !== own && !other.waitingForTables).map((o) => o.running),
      );
    } finally {
      own.waitingForTables = false;
    }
  };

  const round = async (rounds: FeedRounds) => {
    // Every node could pull, but one is enough: the others hear the changes from the store.
    if (deps.lock) {
      pulling = await deps.lock.take().catch(() => false);
      if (!pulling) return;
    }
    const road = store.getRoad();
    if (!road) {
      if (!roadMissing)
        log.warn('DATEX feeds not read: no road is loaded to place their records on');
      roadMissing = true;
      return;
    }
    roadMissing = false;
    const source = urlSource(
      rounds.feed.url,
      {
        token: settings.token,
        timeoutMs: settings.timeoutSeconds * 1000,
        maxBytes: settings.maxBytes,
        follow: rounds.feed.follow,
        signal: stopping.signal,
        ...(deps.fetch ? { fetch: deps.fetch } : {}),
      },
      rounds.feed.name,
    );
    const startedAt = now();
    const result = await readSources([source], {
      locator: locatorFor(road),
      offRoadMeters: deps.offRoadMeters,
      maxBytes: settings.maxBytes,
      now: startedAt,
      tables,
      tablesWanted: () => othersInProgress(rounds),
    });
    if (stopping.signal.aborted) return;
    const [report] = result.sources;
    if (report && !report.ok) {
      const message = report.timedOut ? 'DATEX feed given up on' : 'DATEX feed left as it was';
      log.warn({ feed: report.label, reason: report.error }, message);
    }
    const name = rounds.feed.name;
    if (name && report && report.publishers.length > 0) {
      const publishers = report.publishers.join(', ');
      if (rounds.publishers !== undefined && rounds.publishers !== publishers)
        log.warn(
          { feed: name, was: rounds.publishers, now: publishers },
          'DATEX feed now comes from another publisher; its documents keep the feed name',
        );
      rounds.publishers = publishers;
    }
    rounds.changesAt = Math.min(...result.batches.map((batch) => batch.changesAt ?? Infinity));
    const writes = await writeBatches(result.batches, ingestWriter(deps.ingest));
    rounds.state = afterRound([rounds.state], startedAt, result, writes)[0]!;
    for (const batch of result.batches) {
      const write = writes.find((w) => w.collection === batch.collection && w.feed === batch.feed);
      const fields = {
        feed: batch.feed,
        collection: batch.collection,
        ...batch.tally,
        ...write?.written,
        longestTaskMs: report?.longestTaskMs,
        longestTaskCpuMs: report?.longestTaskCpuMs,
      };
      if (write?.error) log.error({ ...fields, reason: write.error }, 'DATEX import not written');
      else log.info(fields, 'DATEX import');
    }
  };

  const runRound = (rounds: FeedRounds) => {
    rounds.running ??= round(rounds)
      .catch((error: unknown) => log.error({ err: error, feed: rounds.label }, 'DATEX pull failed'))
      .finally(() => {
        rounds.running = undefined;
      });
    return rounds.running;
  };

  const schedule = (rounds: FeedRounds) => {
    if (stopping.signal.aborted) return;
    const untilChange = (rounds.changesAt ?? Infinity) - now().getTime() + AFTER_CHANGE_MS;
    const delay = Math.min(intervalMs, Math.max(EARLY_ROUND_GAP_MS, untilChange));
    rounds.timer = setTimeout(() => void runRound(rounds).then(() => schedule(rounds)), delay);
    rounds.timer.unref();
  };
  for (const rounds of feeds) void runRound(rounds).then(() => schedule(rounds));

  return {
    async runOnce() {
      await Promise.all(feeds.map(runRound));
    },
    status: () => ({ feeds: feeds.map((rounds) => rounds.state), pulling }),
    async stop() {
      stopping.abort();
      for (const rounds of feeds) clearTimeout(rounds.timer);
      await Promise.all(feeds.map((rounds) => rounds.running));
      await deps.lock?.release();
    },
  };
}
