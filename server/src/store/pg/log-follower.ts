import { isDeepStrictEqual } from 'node:util';
import type pg from 'pg';
import { collectionNames, type CollectionName, type RoadFeature } from '@rendaro/protocol';
import { deepFreeze, diffDocs } from '../diff.js';
import type { HeldState } from '../held-state.js';
import { StoreUnavailableError, type Change, type Doc } from '../store.js';
import {
  Sequencer,
  parseLogMessage,
  withDocuments,
  type LogEntry,
  type LogMessage,
} from './change-log.js';
import { checkIn, checkOut } from './connections.js';
import { storeError } from './errors.js';

/** What the store says about itself; never a password. */
export interface StoreLog {
  info(message: string): void;
  warn(message: string): void;
  error(object: { err: unknown }, message: string): void;
}

interface LogFollowerOptions {
  pool: pg.Pool;
  /** the copy this node holds, which the follower keeps equal to the database */
  held: HeldState;
  log: StoreLog;
  /** how often the database is asked whether this node missed a change, ms */
  pollMs: number;
  /** longest wait of a write for this node's copy to hold it, ms */
  applyWaitMs: number;
  /** the database answered */
  databaseUp(): void;
  /** a database error as the store's typed one; a lost connection marks the database down */
  failed(error: unknown): unknown;
}

/** Entries read from the log at once when catching up. */
const CATCH_UP_BATCH = 500;

interface Snapshot {
  seq: number;
  docs: Map<CollectionName, Map<string, { doc: Doc; version: number }>>;
  road: RoadFeature | undefined;
}

/**
 * How a node keeps its copy equal to the shared database: it applies the
 * change log's entries (its own, the other nodes' over Redis, those read from
 * the log) strictly in number order. A duplicate is dropped; a gap, a
 * reconnection or a poll that finds the log ahead makes it read what it
 * missed from the log or, when the log no longer holds it, the whole state,
 * telling the listeners the difference.
 */
export class LogFollower {
  private sequencer = new Sequencer<LogEntry>(0);
  private waiters: { seq: number; done: () => void }[] = [];
  /** messages held back while the whole state is read: before the first load, and during a reload */
  private buffered: LogMessage[] | undefined = [];
  /** the held copy was found to differ from the log: the next catch-up reads everything */
  private mustReload = false;
  private loaded = false;
  private catchingUp: Promise<void> | undefined;
  private catchUpAgain: Promise<void> | undefined;
  private poll: NodeJS.Timeout | undefined;
  private stopped = false;
  private readonly pool: pg.Pool;
  private readonly held: HeldState;
  private readonly log: StoreLog;

  constructor(private readonly options: LogFollowerOptions) {
    this.pool = options.pool;
    this.held = options.held;
    this.log = options.log;
  }

  /** The number of the last entry this node holds. */
  get applied(): number {
    return this.sequencer.applied;
  }

  /** Reads the whole state for the first time; what came meanwhile follows it. */
  async load(): Promise<void> {
    const snapshot = await this.snapshot();
    for (const [collection, docs] of snapshot.docs) {
      for (const { doc, version } of docs.values()) this.held.load(collection, doc, version);
    }
    this.held.loadRoad(snapshot.road);
    this.sequencer = new Sequencer<LogEntry>(snapshot.seq);
    this.loaded = true;
    this.flush();
  }

  startPolling(): void {
    this.poll = setInterval(() => void this.catchUpQuietly(), this.options.pollMs);
    this.poll.unref();
  }

  /**
   * Reads what this node missed from the change log, or everything when the
   * log no longer holds it. Runs once at a time; a call made while one runs
   * is served by the next run, so it sees every write committed before it.
   */
  catchUp(): Promise<void> {
    // Before the first load there is nothing to catch up on: the load reads everything.
    if (this.stopped || !this.loaded) return Promise.resolve();
    if (!this.catchingUp) {
      this.catchingUp = this.catchUpOnce().finally(() => (this.catchingUp = undefined));
      return this.catchingUp;
    }
    this.catchUpAgain ??= this.catchingUp
      .catch(() => {})
      .then(() => {
        this.catchUpAgain = undefined;
        return this.catchUp();
      });
    return this.catchUpAgain;
  }

  catchUpQuietly(): Promise<void> {
    return this.catchUp().catch(() => {
      // Told by the status; the poll tries again.
    });
  }

  /** A message from another node, as it came over Redis. */
  receive(text: string): void {
    let raw: unknown;
    try {
      raw = JSON.parse(text);
    } catch {
      raw = undefined;
    }
    const message = parseLogMessage(raw);
    if (!message) {
      this.log.warn('a message on the store channel is not a change: reading the log instead');
      void this.catchUpQuietly();
      return;
    }
    this.deliver(message);
  }

  /** Waits, for a while, until this node's copy holds an entry it wrote. */
  hold(entry: LogEntry): Promise<void> {
    return this.waitFor(
      entry.seq,
      () => {
        // Committed all the same: the copy follows once the gap before it is read.
        this.log.warn(
          `write ${entry.seq} is stored; this node holds it once it has read the writes before it`,
        );
      },
      () => this.deliver(entry),
    );
  }

  /**
   * Waits, for a while, until this node's copy holds every write up to
   * `seq`, which a transaction of this node has seen in the database.
   */
  reach(seq: number): Promise<void> {
    if (seq <= this.sequencer.applied || this.stopped) return Promise.resolve();
    return this.waitFor(
      seq,
      () => {},
      () => void this.catchUpQuietly(),
    );
  }

  private waitFor(seq: number, late: () => void, start: () => void): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        late();
        done();
      }, this.options.applyWaitMs);
      timer.unref();
      const done = () => {
        clearTimeout(timer);
        resolve();
      };
      this.waiters.push({ seq, done });
      start();
    });
  }

  /** Stops following: no more polls, and every write waiting for its entry is let go. */
  stop(): void {
    this.stopped = true;
    clearInterval(this.poll);
    for (const waiter of this.waiters.splice(0)) waiter.done();
  }

  /** Resolves once a catch-up under way has ended. */
  async settled(): Promise<void> {
    await this.catchingUp?.catch(() => {});
  }

  /** An entry from this node, the log or another node, applied in number order. */
  private deliver(message: LogMessage) {
    if (this.stopped) return;
    if (this.buffered) {
      this.buffered.push(message);
      return;
    }
    if ('fetch' in message) {
      if (message.seq > this.sequencer.applied) void this.catchUpQuietly();
      return;
    }
    for (const entry of this.sequencer.offer(message)) this.apply(entry);
    this.wake();
    if (this.sequencer.gap) void this.catchUpQuietly();
  }

  private apply(entry: LogEntry) {
    if (entry.road) {
      this.held.commitRoad(deepFreeze(entry.road));
      return;
    }
    const changes = withDocuments(
      entry.changes,
      (collection, id) => this.held.get(collection, id),
      entry.seq,
    );
    if (!changes) {
      if (!this.mustReload) {
        this.log.warn(
          `change ${entry.seq} does not fit what this node holds: reading everything anew`,
        );
      }
      this.mustReload = true;
      void this.catchUpQuietly();
      return;
    }
    // One entry may touch several collections only in principle: tell each its own.
    this.held.commit(changes);
  }

  private wake() {
    const applied = this.sequencer.applied;
    const ready = this.waiters.filter((waiter) => waiter.seq <= applied);
    if (ready.length === 0) return;
    this.waiters = this.waiters.filter((waiter) => waiter.seq > applied);
    for (const waiter of ready) waiter.done();
  }

  private async catchUpOnce(): Promise<void> {
    if (this.mustReload) return this.reload();
    let head: number;
    try {
      const { rows } = await this.pool.query<{ seq: string }>(
        'SELECT seq FROM rendaro_meta WHERE id = 1',
      );
      head = Number(rows[0]!.seq);
    } catch (error) {
      throw this.options.failed(error);
    }
    this.options.databaseUp();
    if (head < this.sequencer.applied) {
      this.log.warn(
        `the database holds fewer writes (${head}) than this node has seen (${this.sequencer.applied}): reading everything anew`,
      );
      return this.reload();
    }
    while (this.sequencer.applied < head && !this.stopped) {
      const from = this.sequencer.applied;
      let rows: { seq: string; entry: unknown }[];
      try {
        ({ rows } = await this.pool.query<{ seq: string; entry: unknown }>(
          'SELECT seq, entry FROM rendaro_changes WHERE seq > $1 AND seq <= $2 ORDER BY seq LIMIT $3',
          [from, head, CATCH_UP_BATCH],
        ));
      } catch (error) {
        throw this.options.failed(error);
      }
      // The log was trimmed past this node: only the whole state helps.
      if (rows.length === 0 || Number(rows[0]!.seq) !== from + 1) return this.reload();
      for (const row of rows) {
        const entry = parseLogMessage({ ...(row.entry as object), seq: Number(row.seq) });
        if (!entry || 'fetch' in entry) {
          this.log.warn(`change ${row.seq} in the log is not readable: reading everything anew`);
          return this.reload();
        }
        this.deliver(entry);
      }
      if (this.sequencer.applied === from) return this.reload();
    }
  }

  /**
   * Reads the whole state and tells the listeners how it differs from what
   * was held. Entries that come meanwhile wait, and follow once it is in.
   */
  private async reload(): Promise<void> {
    this.buffered = [];
    try {
      let snapshot: Snapshot;
      try {
        snapshot = await this.snapshot();
      } catch (error) {
        throw this.options.failed(error);
      }
      if (!this.stopped) this.takeSnapshot(snapshot);
    } finally {
      this.flush();
    }
  }

  private takeSnapshot(snapshot: Snapshot) {
    this.mustReload = false;
    let told = 0;
    for (const collection of collectionNames) {
      const held = this.held.collection(collection);
      const fresh = snapshot.docs.get(collection)!;
      const changes: Change[] = [];
      for (const [id, { doc, version }] of fresh) {
        const before = held.get(id);
        if (!before) changes.push({ kind: 'added', collection, id, doc, version });
        else {
          const diff = diffDocs(before, doc);
          if (diff) changes.push({ kind: 'changed', collection, id, ...diff, doc, version });
          else this.held.setVersion(collection, id, version);
        }
      }
      for (const id of held.keys()) {
        if (!fresh.has(id)) changes.push({ kind: 'removed', collection, id });
      }
      this.held.commit(changes);
      told += changes.length;
    }
    if (!isDeepStrictEqual(this.held.getRoad(), snapshot.road)) {
      this.held.commitRoad(snapshot.road);
      told += 1;
    }
    this.log.info(`read the whole state anew at change ${snapshot.seq}: ${told} differences told`);
    for (const entry of this.sequencer.reset(snapshot.seq)) this.apply(entry);
    this.wake();
  }

  /** Delivers what was held back, in the order it came. */
  private flush() {
    const held = this.buffered ?? [];
    this.buffered = undefined;
    for (const message of held) this.deliver(message);
  }

  /** Every document, the road and the number of the last write, as of one moment. */
  private async snapshot(): Promise<Snapshot> {
    const client = await checkOut(this.pool);
    let broken: unknown;
    try {
      await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
      const meta = await client.query<{ seq: string }>('SELECT seq FROM rendaro_meta WHERE id = 1');
      const docs = await client.query<{
        collection: string;
        id: string;
        doc: Doc;
        version: string;
      }>('SELECT collection, id, doc, version FROM rendaro_documents');
      const road = await client.query<{ road: RoadFeature }>(
        'SELECT road FROM rendaro_road WHERE id = 1',
      );
      await client.query('COMMIT');
      const byCollection: Snapshot['docs'] = new Map(
        collectionNames.map((name) => [name, new Map()]),
      );
      for (const row of docs.rows) {
        // Rows of a collection this version does not know are left alone.
        byCollection
          .get(row.collection as CollectionName)
          ?.set(row.id, { doc: deepFreeze(row.doc), version: Number(row.version) });
      }
      const found = road.rows[0]?.road;
      return {
        seq: Number(meta.rows[0]!.seq),
        docs: byCollection,
        road: found ? deepFreeze(found) : undefined,
      };
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {});
      const typed = storeError(error);
      if (typed instanceof StoreUnavailableError) broken = error;
      throw typed;
    } finally {
      checkIn(client, broken);
    }
  }
}
