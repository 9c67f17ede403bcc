import { join } from 'node:path';
import Database from 'better-sqlite3';
import { collectionNames, type CollectionName, type RoadFeature } from '@rendaro/protocol';
import { asJson, checkReplacement, deepFreeze, mergeFields, planWrite } from '../diff.js';
import { HeldState } from '../held-state.js';
import { StoreOpenError, openDatabase } from './open-database.js';
import { Reserve } from './reserve.js';
import {
  StoreNotWritableError,
  checkDeadline,
  checkVersion,
  type Change,
  type ChangeListener,
  type Doc,
  type NodeLock,
  type PatchOptions,
  type RoadListener,
  type Store,
  type StoreStatus,
  type WriteOptions,
} from '../store.js';

export const DATABASE_FILE = 'rendaro.sqlite';
export const RESERVE_FILE = 'rendaro.reserve';
/** Room kept for removals on a full disk: a few thousand of them. */
const RESERVE_BYTES = 4 << 20;
/**
 * Versions are taken from a block of this many numbers kept in `meta`, so
 * that only one write in so many writes the counter too.
 */
const VERSION_BLOCK = 1000;

export { StoreOpenError };

export interface SqliteStoreOptions {
  /** where a listener's exception goes; it never undoes the write that caused it */
  onListenerError?: (error: unknown) => void;
  /** size of the reserve file that is given back when the disk is full; 0 for none */
  reserveBytes?: number;
}

const alone: StoreStatus = Object.freeze({ parts: {}, problems: [] });
const alwaysHeld: NodeLock = { take: async () => true, release: async () => {} };

/**
 * The Store in one SQLite file in the data folder, for a single node. Every
 * write runs and is told to the listeners before its promise settles, so
 * callers see it done at once. Each write that changes something takes the
 * next number of the file's write counter as the version of what it changed;
 * `meta` holds the end of the block of numbers taken, so that after a restart
 * numbering goes on above every version given, never reusing one.
 */
export class SqliteStore implements Store {
  readonly path: string;
  private readonly db: Database.Database;
  private readonly held: HeldState;
  private readonly statements;
  private readonly reserve: Reserve;
  /** the disk was full at the last write: only removals are tried until the reserve fits again */
  private full = false;
  /** the number of the last write that changed documents, and the last one the file has reserved */
  private seq = 0;
  private reserved = 0;

  constructor(dataDir: string, options: SqliteStoreOptions = {}) {
    this.held = new HeldState(options.onListenerError ?? ((error) => console.error(error)));
    this.path = join(dataDir, DATABASE_FILE);
    this.db = openDatabase(dataDir, this.path);
    this.statements = {
      upsert: this.db.prepare(
        'INSERT INTO documents (collection, id, json, version) VALUES (?, ?, ?, ?) ' +
          'ON CONFLICT (collection, id) DO UPDATE SET json = excluded.json, version = excluded.version',
      ),
      setSeq: this.db.prepare('UPDATE meta SET seq = ? WHERE id = 1'),
      remove: this.db.prepare('DELETE FROM documents WHERE collection = ? AND id = ?'),
      setRoad: this.db.prepare(
        'INSERT INTO road (id, json) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET json = excluded.json',
      ),
    };
    this.load();
    this.reserve = new Reserve(join(dataDir, RESERVE_FILE), options.reserveBytes ?? RESERVE_BYTES);
    this.full = !this.reserve.ensure();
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

  async put(collection: CollectionName, doc: Doc, options: WriteOptions = {}): Promise<Change[]> {
    this.before(collection, doc._id, options);
    return this.write(collection, [doc], []);
  }

  async patch(
    collection: CollectionName,
    id: string,
    fields: Record<string, unknown>,
    options: PatchOptions = {},
  ): Promise<Change[] | undefined> {
    this.before(collection, id, options);
    const existing = this.get(collection, id);
    if (!existing) return undefined;
    const merged = mergeFields(existing, fields);
    return this.write(collection, [options.check?.(merged) ?? merged], []);
  }

  async remove(
    collection: CollectionName,
    id: string,
    options: WriteOptions = {},
  ): Promise<Change[]> {
    this.before(collection, id, options);
    return this.write(collection, [], [id]);
  }

  async replaceAll(
    collection: CollectionName,
    docs: readonly Doc[],
    idPrefix = '',
    options: Pick<WriteOptions, 'deadline'> = {},
  ): Promise<Change[]> {
    checkDeadline(options.deadline);
    const keep = checkReplacement(collection, docs, idPrefix);
    const gone = [...this.held.collection(collection).keys()].filter(
      (id) => id.startsWith(idPrefix) && !keep.has(id),
    );
    return this.write(collection, docs, gone);
  }

  getRoad(): RoadFeature | undefined {
    return this.held.getRoad();
  }

  async setRoad(road: RoadFeature, options: Pick<WriteOptions, 'deadline'> = {}): Promise<void> {
    checkDeadline(options.deadline);
    const copy = deepFreeze(asJson(road));
    this.beforeWrite(false);
    try {
      this.statements.setRoad.run(JSON.stringify(copy));
    } catch (error) {
      throw this.writeError(error);
    }
    this.held.commitRoad(copy);
  }

  onChange(listener: ChangeListener): () => void {
    return this.held.onChange(listener);
  }

  onRoad(listener: RoadListener): () => void {
    return this.held.onRoad(listener);
  }

  status(): StoreStatus {
    return alone;
  }

  onStatus(_listener: (status: StoreStatus) => void): () => void {
    return () => {};
  }

  async catchUp(): Promise<void> {}

  lock(_name: string): NodeLock {
    return alwaysHeld;
  }

  async close(): Promise<void> {
    this.held.stopListeners();
    if (this.db.open) this.db.close();
  }

  /**
   * What a write of one document checks first: that its request is not over
   * and the document is at a version it expects. From here to the commit the
   * write runs without a pause, so nothing can come in between.
   */
  private before(collection: CollectionName, id: string, options: WriteOptions) {
    checkDeadline(options.deadline);
    checkVersion(options.ifVersion, this.held.version(collection, id));
  }

  /** Puts and removes in one transaction; memory and listeners follow only after it commits. */
  private write(collection: CollectionName, puts: readonly Doc[], removes: readonly string[]) {
    const current = this.held.collection(collection);
    const seq = this.seq + 1;
    const { changes, next } = planWrite(collection, (id) => current.get(id), puts, removes, seq);
    if (changes.length === 0) return changes;

    const reserved = seq > this.reserved ? seq + VERSION_BLOCK - 1 : this.reserved;
    this.beforeWrite([...next.values()].every((doc) => doc === undefined));
    try {
      this.db.transaction(() => {
        for (const [id, doc] of next) {
          if (doc) this.statements.upsert.run(collection, id, JSON.stringify(doc), seq);
          else this.statements.remove.run(collection, id);
        }
        if (reserved !== this.reserved) this.statements.setSeq.run(reserved);
      })();
    } catch (error) {
      throw this.writeError(error);
    }
    this.seq = seq;
    this.reserved = reserved;
    this.held.commit(changes);
    return changes;
  }

  /**
   * After the disk filled up, a write other than a removal waits until the
   * reserve fits again: it would only eat the room that removals need.
   */
  private beforeWrite(onlyRemovals: boolean) {
    if (!this.full) return;
    if (this.reserve.ensure()) {
      this.full = false;
      return;
    }
    if (!onlyRemovals) {
      throw new StoreNotWritableError('full', `the disk holding ${this.path} is full`);
    }
  }

  /** SQLite's own error for a write that failed on the disk, as the store's typed one. */
  private writeError(error: unknown): unknown {
    const code = (error as { code?: unknown }).code;
    if (typeof code !== 'string') return error;
    if (code === 'SQLITE_FULL') {
      this.full = true;
      this.reserve.release();
      return new StoreNotWritableError('full', `the disk holding ${this.path} is full`);
    }
    if (/^SQLITE_(IOERR|READONLY|CANTOPEN|PERM)/.test(code)) {
      return new StoreNotWritableError(
        'unwritable',
        `${this.path} cannot be written (${(error as Error).message})`,
      );
    }
    return error;
  }

  private load() {
    try {
      const rows = this.db.prepare('SELECT collection, id, json, version FROM documents').all() as {
        collection: string;
        id: string;
        json: string;
        version: number;
      }[];
      const known = new Set<string>(collectionNames);
      for (const row of rows) {
        // Rows of a collection this version does not know are left alone.
        if (!known.has(row.collection)) continue;
        const doc = deepFreeze(JSON.parse(row.json) as Doc);
        this.held.load(row.collection as CollectionName, doc, row.version);
      }
      this.seq = this.reserved = this.db
        .prepare('SELECT seq FROM meta WHERE id = 1')
        .pluck()
        .get() as number;
      const road = this.db.prepare('SELECT json FROM road WHERE id = 1').get() as
        { json: string } | undefined;
      this.held.loadRoad(road ? deepFreeze(JSON.parse(road.json) as RoadFeature) : undefined);
    } catch (error) {
      this.db.close();
      throw new StoreOpenError(`${this.path} is damaged: ${(error as Error).message}`);
    }
  }
}
