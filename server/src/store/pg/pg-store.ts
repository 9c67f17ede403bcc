import pg from 'pg';
import type { CollectionName, RoadFeature } from '@rendaro/protocol';
import {
  asJson,
  checkReplacement,
  deepFreeze,
  mergeFields,
  planWrite,
  type WritePlan,
} from '../diff.js';
import { HeldState } from '../held-state.js';
import { logged, type LogEntry } from './change-log.js';
import { checkIn, checkOut } from './connections.js';
import { storeError } from './errors.js';
import { AdvisoryLock } from './lock.js';
import { LogFollower, type StoreLog } from './log-follower.js';
import { RedisLink } from './redis-link.js';
import { prepareSchema } from './schema.js';
import {
  StoreOpenError,
  StoreUnavailableError,
  WriteExpiredError,
  checkDeadline,
  checkVersion,
  type Change,
  type ChangeListener,
  type Doc,
  type NodeLock,
  type PatchOptions,
  type RoadListener,
  type Store,
  type StorePart,
  type StoreStatus,
  type WriteDeadline,
  type WriteOptions,
} from '../store.js';

export interface PgStoreOptions {
  databaseUrl: string;
  /** the database's address without its password, for messages */
  databaseLabel: string;
  /** pub/sub between the nodes; without it a node hears the others' changes only by polling */
  redisUrl?: string;
  log: StoreLog;
  onListenerError?: (error: unknown) => void;
  /** how often the database is asked whether this node missed a change, ms */
  pollMs?: number;
  /** change-log entries kept for nodes that fall behind, at most */
  keepEntries?: number;
  /** and for at most this long, ms */
  keepMs?: number;
  /** longest wait of a write for this node's copy to hold it, ms */
  applyWaitMs?: number;
}

/** A stored document as a write's transaction reads it. */
interface Row {
  doc: Doc;
  version: number;
}

/** A message larger than this carries only its number; the nodes read the entry from the log. */
const MAX_MESSAGE_BYTES = 256 * 1024;
/** The change log is trimmed once every this many writes. */
const TRIM_EVERY = 256;
const NOT_YET = 'Redis is not connected yet';

/**
 * The Store in a PostgreSQL database shared by several nodes. Each node
 * holds every document in memory and serves reads from there. A write is one
 * transaction that also appends its changes to the change log under the
 * next number of the log (taken in the same transaction, so writes are
 * numbered in the order they commit, without holes); the writing node then
 * publishes the entry once over Redis. Every node follows the log in number
 * order (`LogFollower`), so every node's copy, and every subscriber's
 * replica, ends equal to the database.
 */
export class PgStore implements Store {
  private readonly held: HeldState;
  private readonly pool: pg.Pool;
  private readonly lockConfig: pg.ClientConfig;
  private readonly locks = new Set<AdvisoryLock>();
  private readonly follower: LogFollower;
  private redis: RedisLink | undefined;
  private readonly parts: Partial<Record<StorePart, { up: boolean; reason: string }>>;
  private readonly statusListeners = new Set<(status: StoreStatus) => void>();
  private closed = false;
  private readonly log: StoreLog;
  private readonly pollMs: number;
  private readonly keepEntries: number;
  private readonly keepMs: number;

  private constructor(
    private readonly options: PgStoreOptions,
    private readonly channel: string | undefined,
  ) {
    this.log = options.log;
    this.held = new HeldState(options.onListenerError ?? ((error) => console.error(error)));
    this.pollMs = options.pollMs ?? 2000;
    this.keepEntries = options.keepEntries ?? 10_000;
    this.keepMs = options.keepMs ?? 3_600_000;
    const config: pg.PoolConfig = {
      connectionString: options.databaseUrl,
      application_name: 'rendaro',
      connectionTimeoutMillis: 5000,
      // A write that hangs on a database that does not answer fails instead of waiting for ever.
      query_timeout: 20_000,
      statement_timeout: 15_000,
      keepAlive: true,
    };
    this.pool = new pg.Pool({ ...config, max: 10, idleTimeoutMillis: 30_000 });
    // An idle connection that breaks (the database restarted) is only dropped; the poll tells.
    this.pool.on('error', () => {});
    this.lockConfig = config;
    this.parts = { database: { up: true, reason: '' } };
    if (options.redisUrl) this.parts.redis = { up: false, reason: NOT_YET };
    this.follower = new LogFollower({
      pool: this.pool,
      held: this.held,
      log: this.log,
      pollMs: this.pollMs,
      applyWaitMs: options.applyWaitMs ?? 5000,
      databaseUp: () => this.markUp('database'),
      failed: (error) => this.failed(error),
    });
  }

  /**
   * Connects, makes or checks the tables, loads every document and starts
   * listening to the other nodes. A database that cannot be reached or is
   * not ours stops the start with one line; Redis may come later.
   */
  static async open(options: PgStoreOptions): Promise<PgStore> {
    const probe = new pg.Pool({
      connectionString: options.databaseUrl,
      max: 1,
      connectionTimeoutMillis: 5000,
    });
    probe.on('error', () => {});
    let cluster: string;
    try {
      cluster = await prepareSchema(probe, options.databaseLabel);
    } catch (error) {
      if (error instanceof StoreOpenError) throw error;
      const { message } = error as Error;
      throw new StoreOpenError(
        `cannot use the database ${options.databaseLabel} (RENDARO_DATABASE_URL): ${String(message).split('\n')[0]}`,
      );
    } finally {
      await probe.end().catch(() => {});
    }
    const store = new PgStore(options, options.redisUrl ? `rendaro:${cluster}:changes` : undefined);
    try {
      store.startRedis();
      await store.follower.load();
    } catch (error) {
      await store.close();
      throw new StoreOpenError(
        `cannot load from the database ${options.databaseLabel}: ${(error as Error).message}`,
      );
    }
    store.follower.startPolling();
    return store;
  }

  all(collection: CollectionName): Doc[] {
    return this.held.all(collection);
  }

  get(collection: CollectionName, id: string): Doc | undefined {
    return this.held.get(collection, id);
  }

  version(collection: CollectionName, id: string): number | undefined {
    return this.held.version(collection, id);
  }

  count(collection: CollectionName): number {
    return this.held.count(collection);
  }

  getRoad(): RoadFeature | undefined {
    return this.held.getRoad();
  }

  async put(collection: CollectionName, doc: Doc, options: WriteOptions = {}): Promise<Change[]> {
    const plan = await this.writeDocs(collection, options.deadline, async (client, seq) => {
      const current = await this.rows(client, collection, [doc._id]);
      const row = current.get(doc._id);
      checkVersion(options.ifVersion, row?.version);
      return { plan: planWrite(collection, () => row?.doc, [doc], [], seq), seen: row?.version };
    });
    return plan?.changes ?? [];
  }

  async patch(
    collection: CollectionName,
    id: string,
    fields: Record<string, unknown>,
    options: PatchOptions = {},
  ): Promise<Change[] | undefined> {
    let found = true;
    const plan = await this.writeDocs(collection, options.deadline, async (client, seq) => {
      const row = (await this.rows(client, collection, [id])).get(id);
      checkVersion(options.ifVersion, row?.version);
      if (!row) {
        found = false;
        return undefined;
      }
      const merged = mergeFields(row.doc, fields);
      const doc = options.check?.(merged) ?? merged;
      return { plan: planWrite(collection, () => row.doc, [doc], [], seq), seen: row.version };
    });
    return found ? (plan?.changes ?? []) : undefined;
  }

  async remove(
    collection: CollectionName,
    id: string,
    options: WriteOptions = {},
  ): Promise<Change[]> {
    const plan = await this.writeDocs(collection, options.deadline, async (client, seq) => {
      const row = (await this.rows(client, collection, [id])).get(id);
      checkVersion(options.ifVersion, row?.version);
      return { plan: planWrite(collection, () => row?.doc, [], [id], seq) };
    });
    return plan?.changes ?? [];
  }

  async replaceAll(
    collection: CollectionName,
    docs: readonly Doc[],
    idPrefix = '',
    options: Pick<WriteOptions, 'deadline'> = {},
  ): Promise<Change[]> {
    const keep = checkReplacement(collection, docs, idPrefix);
    const plan = await this.writeDocs(collection, options.deadline, async (client, seq) => {
      const { rows } = await client.query<{ id: string; doc: Doc }>(
        'SELECT id, doc FROM rendaro_documents WHERE collection = $1 AND starts_with(id, $2)',
        [collection, idPrefix],
      );
      const current = new Map(rows.map((row) => [row.id, row.doc]));
      const gone = [...current.keys()].filter((id) => !keep.has(id));
      return { plan: planWrite(collection, (id) => current.get(id), docs, gone, seq) };
    });
    return plan?.changes ?? [];
  }

  async setRoad(road: RoadFeature, options: Pick<WriteOptions, 'deadline'> = {}): Promise<void> {
    const copy = deepFreeze(asJson(road));
    await this.transact(options.deadline, async () => ({
      body: { road: copy },
      // The road and its log entry in one statement.
      store: (client, seq, entry) =>
        client.query(
          `WITH road AS (
             INSERT INTO rendaro_road (id, road) VALUES (1, $1::jsonb)
             ON CONFLICT (id) DO UPDATE SET road = excluded.road
           )
           INSERT INTO rendaro_changes (seq, entry) VALUES ($2, $3::json)`,
          [JSON.stringify(copy), seq, entry],
        ),
    }));
  }

  onChange(listener: ChangeListener): () => void {
    return this.held.onChange(listener);
  }

  onRoad(listener: RoadListener): () => void {
    return this.held.onRoad(listener);
  }

  status(): StoreStatus {
    const parts: StoreStatus['parts'] = {};
    const problems: string[] = [];
    for (const [name, part] of Object.entries(this.parts) as [
      StorePart,
      { up: boolean; reason: string },
    ][]) {
      parts[name] = part.up ? 'up' : 'down';
      if (!part.up) problems.push(part.reason);
    }
    return { parts, problems, sequence: this.follower.applied };
  }

  onStatus(listener: (status: StoreStatus) => void): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  catchUp(): Promise<void> {
    return this.follower.catchUp();
  }

  lock(name: string): NodeLock {
    const lock = new AdvisoryLock(this.lockConfig, name);
    this.locks.add(lock);
    return lock;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.follower.stop();
    this.held.stopListeners();
    await Promise.all([this.redis?.close(), ...[...this.locks].map((lock) => lock.release())]);
    await this.follower.settled();
    await this.pool.end().catch(() => {});
  }

  /** The current rows of some documents, read inside the write's transaction. */
  private async rows(client: pg.PoolClient, collection: CollectionName, ids: string[]) {
    const { rows } = await client.query<{ id: string; doc: Doc; version: string }>({
      // Named, so that each connection parses and plans it once.
      name: 'rendaro-rows',
      text: 'SELECT id, doc, version FROM rendaro_documents WHERE collection = $1 AND id = ANY($2::text[])',
      values: [collection, ids],
    });
    return new Map<string, Row>(
      rows.map((row) => [row.id, { doc: row.doc, version: Number(row.version) }]),
    );
  }

  /**
   * A write of documents: plan it on the rows as they are, store the plan
   * and log its changes. A write that changes nothing resolves once this
   * node holds the version it saw (`seen`), so that what it answers agrees
   * with this node's copy.
   */
  private async writeDocs(
    collection: CollectionName,
    deadline: WriteDeadline | undefined,
    plan: (
      client: pg.PoolClient,
      seq: number,
    ) => Promise<{ plan: WritePlan; seen?: number } | undefined>,
  ): Promise<WritePlan | undefined> {
    let planned: { plan: WritePlan; seen?: number } | undefined;
    await this.transact(deadline, async (client, seq) => {
      planned = await plan(client, seq);
      if (!planned || planned.plan.changes.length === 0) return undefined;
      const puts: Record<string, Doc> = {};
      const removes: string[] = [];
      for (const [id, doc] of planned.plan.next) {
        if (doc) puts[id] = doc;
        else removes.push(id);
      }
      return {
        body: { changes: logged(planned.plan.changes) },
        // Documents, removals and the log entry in one statement: one round trip.
        store: (client, seq, entry) =>
          client.query({
            name: 'rendaro-write',
            text: `WITH upserted AS (
               INSERT INTO rendaro_documents (collection, id, doc, version)
               SELECT $1, entry.key, entry.value, $4 FROM jsonb_each($2::jsonb) AS entry
               ON CONFLICT (collection, id) DO UPDATE SET doc = excluded.doc, version = excluded.version
             ), removed AS (
               DELETE FROM rendaro_documents WHERE collection = $1 AND id = ANY($3::text[])
             )
             INSERT INTO rendaro_changes (seq, entry) VALUES ($4, $5::json)`,
            values: [collection, JSON.stringify(puts), removes, seq, entry],
          }),
      };
    });
    if (planned?.plan.changes.length === 0 && planned.seen !== undefined) {
      await this.follower.reach(planned.seen);
    }
    return planned?.plan;
  }

  /**
   * One write transaction. Taking the next number of the log locks the one
   * row of `rendaro_meta`, so writes of every node run one after the other:
   * each plans on what the one before it committed, and numbers follow the
   * order of the commits. A write that changes nothing gives its number back.
   * Resolves once this node's copy holds the write.
   *
   * A write with a deadline is not begun once it is over, and not committed
   * either: it is checked again before the commit, and the database ends the
   * transaction of a node that stays silent in it past the deadline (a
   * stopped process), so that such a node neither commits late nor holds
   * up the writes of the others.
   */
  private async transact(
    deadline: WriteDeadline | undefined,
    work: (
      client: pg.PoolClient,
      seq: number,
    ) => Promise<
      | {
          body: Omit<LogEntry, 'seq'>;
          /** stores the write and its log entry (given as JSON) */
          store: (client: pg.PoolClient, seq: number, entry: string) => Promise<unknown>;
        }
      | undefined
    >,
  ): Promise<void> {
    if (this.closed) throw new StoreUnavailableError('the store is closed');
    checkDeadline(deadline);
    let client: pg.PoolClient;
    try {
      client = await checkOut(this.pool);
    } catch (error) {
      throw this.failed(error);
    }
    let entry: LogEntry | undefined;
    let broken: unknown;
    let committing = false;
    try {
      checkDeadline(deadline);
      // Statements without parameters go in one round trip; the time-out is
      // a whole number of milliseconds, never outside input.
      const silentFor = deadline
        ? `SET LOCAL idle_in_transaction_session_timeout = ${Math.max(1, Math.ceil(deadline.remainingMs()))}; `
        : '';
      const results = (await client.query(
        `BEGIN; ${silentFor}UPDATE rendaro_meta SET seq = seq + 1 WHERE id = 1 RETURNING seq`,
      )) as unknown as pg.QueryResult<{ seq: string }>[];
      const seq = Number(results.at(-1)!.rows[0]!.seq);
      const planned = await work(client, seq);
      if (!planned) {
        await client.query('ROLLBACK');
        return;
      }
      entry = { ...planned.body, seq } as LogEntry;
      await planned.store(client, seq, JSON.stringify(planned.body));
      checkDeadline(deadline);
      committing = true;
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {});
      const typed = storeError(error);
      if (typed instanceof StoreUnavailableError) broken = error;
      // The database ended the transaction of a write held past its deadline;
      // once the commit was sent, whether it was kept is not known.
      if (broken && !committing && deadline?.expired()) {
        throw new WriteExpiredError(
          'the request was over before the write could be stored; the database ended its transaction',
        );
      }
      throw typed instanceof StoreUnavailableError ? this.failed(error) : typed;
    } finally {
      checkIn(client, broken);
    }
    this.markUp('database');
    this.publish(entry);
    if (entry.seq % TRIM_EVERY === 0) this.trim(entry.seq);
    await this.follower.hold(entry);
  }

  /** Tells the other nodes; one that cannot be told reads the entry from the log later. */
  private publish(entry: LogEntry) {
    if (!this.redis) return;
    let text = JSON.stringify(entry);
    if (Buffer.byteLength(text) > MAX_MESSAGE_BYTES)
      text = JSON.stringify({ seq: entry.seq, fetch: true });
    this.redis.publish(text);
  }

  private startRedis() {
    if (!this.options.redisUrl || !this.channel) return;
    this.redis = new RedisLink(this.options.redisUrl, this.channel, {
      message: (text) => this.follower.receive(text),
      up: () => {
        this.markUp('redis');
        // Whatever was published while the link was down is in the log.
        void this.follower.catchUpQuietly();
      },
      down: (reason) =>
        this.markDown(
          'redis',
          `Redis cannot be reached (${reason}): changes of other nodes arrive within ${this.pollMs / 1000} s instead of at once`,
        ),
    });
    this.redis.start();
  }

  private trim(seq: number) {
    this.pool
      .query(
        `DELETE FROM rendaro_changes WHERE seq <= $1 OR at < now() - make_interval(secs => $2)`,
        [seq - this.keepEntries, this.keepMs / 1000],
      )
      .catch((error: unknown) => this.log.error({ err: error }, 'cannot trim the change log'));
  }

  /** A database error: a lost connection marks the database down and becomes the store's typed error. */
  private failed(error: unknown): unknown {
    const typed = storeError(error);
    if (typed instanceof StoreUnavailableError) this.markDown('database', `${typed.message}`);
    return typed;
  }

  private markUp(part: StorePart) {
    const state = this.parts[part];
    if (!state || state.up) return;
    state.up = true;
    state.reason = '';
    this.statusChanged();
  }

  /** Told once when a part goes down (its reason may change meanwhile), and once when it is back. */
  private markDown(part: StorePart, reason: string) {
    const state = this.parts[part];
    if (!state) return;
    const told = state.up || state.reason === NOT_YET;
    state.up = false;
    state.reason = reason;
    if (told) this.statusChanged();
  }

  private statusChanged() {
    const status = this.status();
    for (const listener of this.statusListeners) listener(status);
  }
}
