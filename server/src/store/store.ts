import type { CollectionName, RoadFeature } from '@rendaro/protocol';

/** A stored document: any JSON record with a text `_id`. */
export interface Doc {
  _id: string;
  [field: string]: unknown;
}

/**
 * One change to a collection, as subscribers must learn it. `version` is the
 * document's version after the change: the number of the write that made it,
 * counted by the store (the change log's number on a shared database), so it
 * only ever grows and is the same on every node.
 */
export type Change =
  | { kind: 'added'; collection: CollectionName; id: string; doc: Doc; version: number }
  | {
      kind: 'changed';
      collection: CollectionName;
      id: string;
      /** top-level fields whose value changed, with their new value */
      fields: Record<string, unknown>;
      /** top-level fields that were removed */
      cleared: string[];
      doc: Doc;
      version: number;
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

/**
 * A write whose request is over (its deadline passed, or its client went
 * away) before it could commit. Nothing of it was kept.
 */
export class WriteExpiredError extends Error {
  override name = 'WriteExpiredError';
}

/** A write made on a version of the document that is not the stored one. Nothing was kept. */
export class VersionMismatchError extends Error {
  override name = 'VersionMismatchError';
  constructor(
    /** the stored document's version; undefined when there is no such document */
    readonly current: number | undefined,
  ) {
    super(
      current === undefined ? 'there is no such document' : `the document is at version ${current}`,
    );
  }
}

/** When a write's request is over; checked before its transaction begins and before it commits. */
export interface WriteDeadline {
  /** milliseconds left; 0 or less once the deadline has passed */
  remainingMs(): number;
  /** the deadline has passed or the client has gone: the write must not be made */
  expired(): boolean;
}

export interface WriteOptions {
  deadline?: WriteDeadline;
  /** the write is made only if the document is at one of these versions; `*`: at any (it exists) */
  ifVersion?: readonly number[] | '*';
}

export interface PatchOptions extends WriteOptions {
  /**
   * Sees the merged document inside the transaction and may throw to refuse
   * it, or return the document to store in its place.
   */
  check?: (merged: Doc) => Doc | void;
}

/** Throws VersionMismatchError unless the stored version is one the write expects. */
export function checkVersion(expected: WriteOptions['ifVersion'], current: number | undefined) {
  if (expected === undefined) return;
  if (current === undefined || (expected !== '*' && !expected.includes(current))) {
    throw new VersionMismatchError(current);
  }
}

/** Throws WriteExpiredError once the write's request is over. */
export function checkDeadline(deadline: WriteDeadline | undefined) {
  if (deadline?.expired()) {
    throw new WriteExpiredError('the request was over before the write could be stored');
  }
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
 * StoreUnavailableError. A write given a deadline rejects with
 * WriteExpiredError once it is over, one given versions it expects with
 * VersionMismatchError when the document is at another: neither keeps anything.
 */
export interface Store {
  all(collection: CollectionName): Doc[];
  get(collection: CollectionName, id: string): Doc | undefined;
  /** The version of a held document (see Change); undefined when there is none. */
  version(collection: CollectionName, id: string): number | undefined;
  count(collection: CollectionName): number;
  /** Create or replace one document. */
  put(collection: CollectionName, doc: Doc, options?: WriteOptions): Promise<Change[]>;
  /**
   * Merge top-level fields into the stored document; a `null` value removes
   * the field. Undefined when the document does not exist (and no version was expected).
   */
  patch(
    collection: CollectionName,
    id: string,
    fields: Record<string, unknown>,
    options?: PatchOptions,
  ): Promise<Change[] | undefined>;
  remove(collection: CollectionName, id: string, options?: WriteOptions): Promise<Change[]>;
  /**
   * Replace the whole collection, or with `idPrefix` only the documents whose
   * `_id` starts with it (every given document must); reports only the difference.
   */
  replaceAll(
    collection: CollectionName,
    docs: readonly Doc[],
    idPrefix?: string,
    options?: Pick<WriteOptions, 'deadline'>,
  ): Promise<Change[]>;
  getRoad(): RoadFeature | undefined;
  setRoad(road: RoadFeature, options?: Pick<WriteOptions, 'deadline'>): Promise<void>;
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
