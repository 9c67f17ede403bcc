import { collectionNames, type CollectionName, type RoadFeature } from '@rendaro/protocol';
import { deepFreeze } from '../diff.js';
import type { Change, Doc } from '../store.js';

/**
 * A change as the log keeps it: a `changed` one carries only what changed,
 * not the whole document, and none carries its version, which is the
 * entry's number.
 */
export type LoggedChange =
  | Omit<Extract<Change, { kind: 'added' }>, 'version'>
  | Omit<Extract<Change, { kind: 'changed' }>, 'doc' | 'version'>
  | Extract<Change, { kind: 'removed' }>;

/** One committed write, numbered by the database: its changes, or a new road. */
export type LogEntry =
  | { seq: number; changes: LoggedChange[]; road?: undefined }
  | { seq: number; road: RoadFeature; changes?: undefined };

/** What goes over pub/sub: the entry itself, or only its number when it is too large to send. */
export type LogMessage = LogEntry | { seq: number; fetch: true };

export function logged(changes: readonly Change[]): LoggedChange[] {
  return changes.map((change) => {
    if (change.kind === 'removed') return change;
    if (change.kind === 'added') {
      const { version: _version, ...rest } = change;
      return rest;
    }
    const { doc: _doc, version: _version, ...rest } = change;
    return rest;
  });
}

const kinds = new Set(['added', 'changed', 'removed']);
const collections = new Set<string>(collectionNames);

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The entry a message or a log row holds, or undefined when it is not one.
 * Only our own nodes write them, so this checks the shape, not every document.
 */
export function parseLogMessage(raw: unknown): LogMessage | undefined {
  if (!isRecord(raw) || !Number.isSafeInteger(raw.seq) || (raw.seq as number) < 1) return undefined;
  const seq = raw.seq as number;
  if (raw.fetch === true) return { seq, fetch: true };
  if (isRecord(raw.road)) return { seq, road: raw.road as unknown as RoadFeature };
  if (!Array.isArray(raw.changes)) return undefined;
  for (const change of raw.changes as unknown[]) {
    if (
      !isRecord(change) ||
      !kinds.has(change.kind as string) ||
      !collections.has(change.collection as string) ||
      typeof change.id !== 'string' ||
      (change.kind === 'added' && !isRecord(change.doc)) ||
      (change.kind === 'changed' && (!isRecord(change.fields) || !Array.isArray(change.cleared)))
    ) {
      return undefined;
    }
  }
  return { seq, changes: raw.changes as LoggedChange[] };
}

/**
 * The changes of an entry with their whole documents, built on the documents
 * held before it, and the entry's number as their version; undefined when a
 * changed document is not held, which means the held copy has drifted from
 * the database.
 */
export function withDocuments(
  changes: readonly LoggedChange[],
  held: (collection: CollectionName, id: string) => Doc | undefined,
  version: number,
): Change[] | undefined {
  // Several changes of one entry may touch one document: each builds on the one before.
  const seen = new Map<string, Doc | undefined>();
  const current = (collection: CollectionName, id: string) => {
    const key = `${collection}\u0000${id}`;
    return seen.has(key) ? seen.get(key) : held(collection, id);
  };
  const out: Change[] = [];
  for (const change of changes) {
    const key = `${change.collection}\u0000${change.id}`;
    if (change.kind === 'removed') {
      seen.set(key, undefined);
      out.push(change);
    } else if (change.kind === 'added') {
      const doc = deepFreeze(change.doc);
      seen.set(key, doc);
      out.push({ ...change, doc, version });
    } else {
      const before = current(change.collection, change.id);
      if (!before) return undefined;
      const doc: Doc = { ...before, ...change.fields, _id: change.id };
      for (const name of change.cleared) delete doc[name];
      deepFreeze(doc);
      seen.set(key, doc);
      out.push({ ...change, doc, version });
    }
  }
  return out;
}

/**
 * Puts entries in the order of their numbers: an entry is let through only
 * once every one before it has been, duplicates are dropped, and one that
 * arrives early waits until the gap before it is filled.
 */
export class Sequencer<T extends { seq: number }> {
  private readonly early = new Map<number, T>();

  constructor(private last: number) {}

  /** The number of the last entry let through. */
  get applied(): number {
    return this.last;
  }

  /** Whether an entry waits for earlier ones that have not come. */
  get gap(): boolean {
    return this.early.size > 0;
  }

  /** Takes an entry; returns the entries that are now next in line, in order. */
  offer(entry: T): T[] {
    if (entry.seq <= this.last || this.early.has(entry.seq)) return [];
    this.early.set(entry.seq, entry);
    return this.drain();
  }

  /**
   * After the whole state was read anew at `seq`: what came before it is no
   * longer needed. A `seq` below the last one means the database went back
   * (restored from a backup): every waiting entry belongs to the lost past.
   */
  reset(seq: number): T[] {
    if (seq < this.last) this.early.clear();
    this.last = seq;
    for (const key of this.early.keys()) if (key <= seq) this.early.delete(key);
    return this.drain();
  }

  private drain(): T[] {
    const ready: T[] = [];
    for (let next = this.early.get(this.last + 1); next; next = this.early.get(this.last + 1)) {
      this.early.delete(next.seq);
      this.last = next.seq;
      ready.push(next);
    }
    return ready;
  }
}
