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
  ) {
    super(message);
  }
}

export type ChangeListener = (changes: readonly Change[]) => void;
export type RoadListener = (road: RoadFeature | undefined) => void;

/**
 * Where the documents and the road live. Every write is one transaction and
 * reports what it changed; a write that changes nothing reports nothing. A
 * write that cannot be stored throws StoreNotWritableError.
 * Kept behind this interface so that a shared database can take SQLite's
 * place when one node is not enough.
 */
export interface Store {
  all(collection: CollectionName): Doc[];
  get(collection: CollectionName, id: string): Doc | undefined;
  count(collection: CollectionName): number;
  /** Create or replace one document. */
  put(collection: CollectionName, doc: Doc): Change[];
  /** Merge top-level fields; a `null` value removes the field. Undefined when the document does not exist. */
  patch(
    collection: CollectionName,
    id: string,
    fields: Record<string, unknown>,
  ): Change[] | undefined;
  remove(collection: CollectionName, id: string): Change[];
  /**
   * Replace the whole collection, or with `idPrefix` only the documents whose
   * `_id` starts with it (every given document must); reports only the difference.
   */
  replaceAll(collection: CollectionName, docs: readonly Doc[], idPrefix?: string): Change[];
  getRoad(): RoadFeature | undefined;
  setRoad(road: RoadFeature): void;
  /** Listeners run after the write's transaction has committed. */
  onChange(listener: ChangeListener): () => void;
  onRoad(listener: RoadListener): () => void;
  close(): void;
}
