import type { CollectionName, RoadFeature } from '@rendaro/protocol';

/** A stored document: any JSON record with a text `_id`. */
export interface Doc {
  _id: string;
  [field: string]: unknown;
}

/** One change to a collection, as subscribers must learn it. */
export type Change =
  | { kind: 'added'; collection: CollectionName; id: string; doc: Doc }
  | {
      kind: 'changed';
      collection: CollectionName;
      id: string;
      /** top-level fields whose value changed, with their new value */
      fields: Record<string, unknown>;
      /** top-level fields that were removed */
      cleared: string[];
      doc: Doc;
    }
  | { kind: 'removed'; collection: CollectionName; id: string };

/** The store cannot be opened; the message is one line naming what and what to do. */
export class StoreOpenError extends Error {
  override name = 'StoreOpenError';
}

/**
 * A write the store could not make: `full` when its disk has no room,
 * `unwritable` when it cannot write at all (a read-only disk, lost
 * permissions, an I/O error). Nothing of the write was kept; reads go on.
 */
export class StoreNotWritableError extends Error {
  override name = 'StoreNotWritableError';
  constructor(
    readonly kind: 'full' | 'unwritable',
    message: string,
    /** what could not be written, in the words of an answer */
    readonly place: 'the data folder' | 'the database' = 'the data folder',
  ) {
    super(message);
  }
}

/**
 * A write that could not reach the shared database. Whether it was kept is
 * not known when the connection broke during the commit: if it was, every
 * node learns it from the change log. Reads go on from memory.
 */
export class StoreUnavailableError extends Error {
  override name = 'StoreUnavailableError';
}

export type ChangeListener = (changes: readonly Change[]) => void;
export type RoadListener = (road: RoadFeature | undefined) => void;

/** A shared part the store depends on: the database or the pub/sub link between nodes. */
export type StorePart = 'database' | 'redis';

export interface StoreStatus {
  /** each shared part and whether it answers now; empty for a store of one node */
  parts: Partial<Record<StorePart, 'up' | 'down'>>;
  /** what is wrong, one line per part that is down */
  problems: string[];
  /** the last change of the shared log held here; undefined for a store of one node */
  sequence?: number;
}

/** A lock that only one node of those sharing a store can hold at a time. */
export interface NodeLock {
  /** Whether this node holds the lock now, taking it when it is free. */
  take(): Promise<boolean>;
  /** Gives it up, so that another node may take it. */
  release(): Promise<void>;
}

/**
 * Where the documents and the road live. Reads are served from memory and
 * never wait. Every write is one transaction and resolves with what it
 * changed, once this node's copy holds it; a write that changes nothing
 * reports nothing. A write that cannot be stored rejects with
 * StoreNotWritableError, one that cannot reach a shared database with
 * StoreUnavailableError.
 */
export interface Store {
  all(collection: CollectionName): Doc[];
  get(collection: CollectionName, id: string): Doc | undefined;
  count(collection: CollectionName): number;
  /** Create or replace one document. */
  put(collection: CollectionName, doc: Doc): Promise<Change[]>;
  /**
   * Merge top-level fields into the stored document; a `null` value removes
   * the field. `check` sees the merged document inside the transaction and
   * may throw to refuse it, or return the document to store in its place.
   * Undefined when the document does not exist.
   */
  patch(
    collection: CollectionName,
    id: string,
    fields: Record<string, unknown>,
    check?: (merged: Doc) => Doc | void,
  ): Promise<Change[] | undefined>;
  remove(collection: CollectionName, id: string): Promise<Change[]>;
  /**
   * Replace the whole collection, or with `idPrefix` only the documents whose
   * `_id` starts with it (every given document must); reports only the difference.
   */
  replaceAll(
    collection: CollectionName,
    docs: readonly Doc[],
    idPrefix?: string,
  ): Promise<Change[]>;
  getRoad(): RoadFeature | undefined;
  setRoad(road: RoadFeature): Promise<void>;
  /** Listeners run after the write's transaction has committed, in the order of the commits. */
  onChange(listener: ChangeListener): () => void;
  onRoad(listener: RoadListener): () => void;
  /** How the shared parts are doing; a store of one node has none. */
  status(): StoreStatus;
  /** Told whenever `status().problems` changes. */
  onStatus(listener: (status: StoreStatus) => void): () => void;
  /** Resolves once this node holds every write committed before the call. */
  catchUp(): Promise<void>;
  /** A lock by name across every node of this store; a store of one node always has it. */
  lock(name: string): NodeLock;
  close(): Promise<void>;
}
