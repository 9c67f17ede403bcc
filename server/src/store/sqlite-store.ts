import { join } from 'node:path';
import Database from 'better-sqlite3';
import { collectionNames, type CollectionName, type RoadFeature } from '@rendaro/protocol';
import { diffDocs, mergeFields } from './diff.js';
import { StoreOpenError, openDatabase } from './open-database.js';
import { Reserve } from './reserve.js';
import {
  StoreNotWritableError,
  type Change,
  type ChangeListener,
  type Doc,
  type RoadListener,
  type Store,
} from './store.js';

export const DATABASE_FILE = 'rendaro.sqlite';
export const RESERVE_FILE = 'rendaro.reserve';
/** Room kept for removals on a full disk: a few thousand of them. */
const RESERVE_BYTES = 4 << 20;

export { StoreOpenError };

export interface SqliteStoreOptions {
  /** where a listener's exception goes; it never undoes the write that caused it */
  onListenerError?: (error: unknown) => void;
  /** size of the reserve file that is given back when the disk is full; 0 for none */
  reserveBytes?: number;
}

/**
 * The Store in one SQLite file in the data folder. Documents are also held in
 * memory, frozen, so reads never touch the disk and no caller can change a
 * stored document behind the store's back.
 */
export class SqliteStore implements Store {
  readonly path: string;
  private readonly db: Database.Database;
  private readonly docs = new Map<CollectionName, Map<string, Doc>>();
  private road: RoadFeature | undefined;
  private readonly changeListeners = new Set<ChangeListener>();
  private readonly roadListeners = new Set<RoadListener>();
  private readonly onListenerError: (error: unknown) => void;
  private readonly statements;
  private readonly reserve: Reserve;
  /** the disk was full at the last write: only removals are tried until the reserve fits again */
  private full = false;

  constructor(dataDir: string, options: SqliteStoreOptions = {}) {
    this.onListenerError = options.onListenerError ?? ((error) => console.error(error));
    this.path = join(dataDir, DATABASE_FILE);
    this.db = openDatabase(dataDir, this.path);
    this.statements = {
      upsert: this.db.prepare(
        'INSERT INTO documents (collection, id, json) VALUES (?, ?, ?) ' +
          'ON CONFLICT (collection, id) DO UPDATE SET json = excluded.json',
      ),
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
    return [...this.collection(collection).values()];
  }

  get(collection: CollectionName, id: string): Doc | undefined {
    return this.collection(collection).get(id);
  }

  count(collection: CollectionName): number {
    return this.collection(collection).size;
  }

  put(collection: CollectionName, doc: Doc): Change[] {
    return this.write(collection, [doc], []);
  }

  patch(
    collection: CollectionName,
    id: string,
    fields: Record<string, unknown>,
  ): Change[] | undefined {
    const existing = this.get(collection, id);
    if (!existing) return undefined;
    return this.write(collection, [mergeFields(existing, fields)], []);
  }

  remove(collection: CollectionName, id: string): Change[] {
    return this.write(collection, [], [id]);
  }

  replaceAll(collection: CollectionName, docs: readonly Doc[], idPrefix = ''): Change[] {
    const keep = new Set<string>();
    for (const doc of docs) {
      checkId(doc);
      if (keep.has(doc._id)) throw new Error(`duplicate _id "${doc._id}" in ${collection}`);
      if (!doc._id.startsWith(idPrefix)) {
        throw new Error(`_id "${doc._id}" lies outside the replaced prefix "${idPrefix}"`);
      }
      keep.add(doc._id);
    }
    const gone = [...this.collection(collection).keys()].filter(
      (id) => id.startsWith(idPrefix) && !keep.has(id),
    );
    return this.write(collection, docs, gone);
  }

  getRoad(): RoadFeature | undefined {
    return this.road;
  }

  setRoad(road: RoadFeature): void {
    const copy = deepFreeze(asJson(road));
    this.beforeWrite(false);
    try {
      this.statements.setRoad.run(JSON.stringify(copy));
    } catch (error) {
      throw this.writeError(error);
    }
    this.road = copy;
    for (const listener of this.roadListeners) this.notify(() => listener(copy));
  }

  onChange(listener: ChangeListener): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  onRoad(listener: RoadListener): () => void {
    this.roadListeners.add(listener);
    return () => this.roadListeners.delete(listener);
  }

  close(): void {
    this.changeListeners.clear();
    this.roadListeners.clear();
    if (this.db.open) this.db.close();
  }

  private collection(name: CollectionName): Map<string, Doc> {
    const docs = this.docs.get(name);
    if (!docs) throw new Error(`unknown collection "${name}"`);
    return docs;
  }

  /** Puts and removes in one transaction; memory and listeners follow only after it commits. */
  private write(collection: CollectionName, puts: readonly Doc[], removes: readonly string[]) {
    const current = this.collection(collection);
    const changes: Change[] = [];
    const next = new Map<string, Doc | undefined>();
    for (const given of puts) {
      checkId(given);
      const doc = deepFreeze(asJson(given));
      const before = current.get(doc._id);
      if (!before) {
        changes.push({ kind: 'added', collection, id: doc._id, doc });
      } else {
        const diff = diffDocs(before, doc);
        if (!diff) continue;
        changes.push({ kind: 'changed', collection, id: doc._id, ...diff, doc });
      }
      next.set(doc._id, doc);
    }
    for (const id of removes) {
      if (!current.has(id)) continue;
      changes.push({ kind: 'removed', collection, id });
      next.set(id, undefined);
    }
    if (changes.length === 0) return changes;

    this.beforeWrite([...next.values()].every((doc) => doc === undefined));
    try {
      this.db.transaction(() => {
        for (const [id, doc] of next) {
          if (doc) this.statements.upsert.run(collection, id, JSON.stringify(doc));
          else this.statements.remove.run(collection, id);
        }
      })();
    } catch (error) {
      throw this.writeError(error);
    }
    for (const [id, doc] of next) {
      if (doc) current.set(id, doc);
      else current.delete(id);
    }
    for (const listener of this.changeListeners) this.notify(() => listener(changes));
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

  private notify(run: () => void) {
    try {
      run();
    } catch (error) {
      this.onListenerError(error);
    }
  }

  private load() {
    for (const name of collectionNames) this.docs.set(name, new Map());
    try {
      const rows = this.db.prepare('SELECT collection, id, json FROM documents').all() as {
        collection: string;
        id: string;
        json: string;
      }[];
      for (const row of rows) {
        // Rows of a collection this version does not know are left alone.
        const docs = this.docs.get(row.collection as CollectionName);
        docs?.set(row.id, deepFreeze(JSON.parse(row.json) as Doc));
      }
      const road = this.db.prepare('SELECT json FROM road WHERE id = 1').get() as
        { json: string } | undefined;
      this.road = road ? deepFreeze(JSON.parse(road.json) as RoadFeature) : undefined;
    } catch (error) {
      this.db.close();
      throw new StoreOpenError(`${this.path} is damaged: ${(error as Error).message}`);
    }
  }
}

/** Memory holds exactly what the file holds: no undefined fields, no shared objects. */
function asJson<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

function checkId(doc: Doc) {
  if (typeof doc._id !== 'string' || doc._id === '') {
    throw new TypeError('a document needs a non-empty text _id');
  }
}

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}
