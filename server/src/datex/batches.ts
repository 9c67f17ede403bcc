import type { Doc } from '../store/store.js';
import type { RecordOutcome } from './situations.js';

export type FeedCollection = 'events' | 'parking';

/** Counts of one batch: every record read is either placed or skipped for a reason. */
export interface Tally {
  read: number;
  mapped: number;
  placed: number;
  skipped: Record<string, number>;
  /** placed records with something worth knowing, e.g. free places left unknown */
  notes: Record<string, number>;
}

/** The documents one feed owns in one collection, as this import found them. */
export interface Batch {
  collection: FeedCollection;
  feed: string;
  /** every document of the feed has an `_id` that starts with it; nothing else does */
  idPrefix: string;
  /** false when the feed carried only changed records: nothing is removed then */
  full: boolean;
  sources: string[];
  docs: Doc[];
  tally: Tally;
  /** ids of records the feed sent but that are not in force or not placed: a feed of changes removes them */
  withdrawn: string[];
  /** the next moment a record of the feed comes into force or leaves it, ms since 1970 */
  changesAt: number | undefined;
}

/** `datex_` and the feed's name: lower-case letters, digits and dashes, so no prefix holds another. */
export function feedPrefix(name: string): string {
  return `datex_${name}_`;
}

export function cleanFeedName(name: string | undefined): string {
  const clean = (name ?? '')
    .toLowerCase()
    .replace(/[^a-z0-9-]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 40);
  return clean || 'feed';
}

const emptyTally = (): Tally => ({ read: 0, mapped: 0, placed: 0, skipped: {}, notes: {} });

/** The batches of one import, by collection and feed; documents keyed by `_id`. */
export class BatchSet {
  private readonly batches = new Map<string, OpenBatch>();

  get(collection: FeedCollection, feed: string, full: boolean, label: string) {
    const key = `${collection} ${feed}`;
    let batch = this.batches.get(key);
    if (!batch) {
      batch = {
        collection,
        feed,
        idPrefix: feedPrefix(feed),
        full,
        sources: [],
        docs: [],
        tally: emptyTally(),
        withdrawn: [],
        changesAt: undefined,
        versions: new Map(),
        positions: new Map(),
        withdrawnIds: new Set(),
      };
      this.batches.set(key, batch);
    }
    batch.full &&= full;
    if (!batch.sources.includes(label)) batch.sources.push(label);
    return batch;
  }

  /** Adds the batches of one source, once it has been read to its end. */
  merge(other: BatchSet) {
    for (const [key, incoming] of other.batches) {
      // The first source of a feed is taken as it is, however many documents it holds.
      if (!this.batches.has(key)) {
        this.batches.set(key, incoming);
        continue;
      }
      const batch = this.get(
        incoming.collection,
        incoming.feed,
        incoming.full,
        incoming.sources[0]!,
      );
      addTally(batch.tally, incoming.tally);
      for (const id of incoming.withdrawnIds) withdraw(batch, id);
      changesAt(batch, incoming.changesAt);
      for (const doc of incoming.docs) {
        add(batch, { ok: true, doc, version: incoming.versions.get(doc._id) ?? 0 }, false);
      }
    }
  }

  /**
   * Takes out the events that the feed, further on, says are over (v3 lists
   * them after its situations), counting them as skipped for that reason.
   */
  endEvents(reasonFor: (doc: Doc) => string | undefined) {
    for (const batch of this.batches.values()) {
      if (batch.collection !== 'events') continue;
      const kept: Doc[] = [];
      for (const doc of batch.docs) {
        const reason = reasonFor(doc);
        if (!reason) {
          kept.push(doc);
          continue;
        }
        batch.tally.placed--;
        batch.tally.mapped--;
        bump(batch.tally.skipped, reason);
        withdraw(batch, doc._id);
        batch.versions.delete(doc._id);
      }
      batch.docs = kept;
      batch.positions = new Map(kept.map((doc, index) => [doc._id, index]));
    }
  }

  list(): Batch[] {
    return [...this.batches.values()].map(
      ({ versions: _versions, positions: _positions, withdrawnIds: _ids, ...batch }) => batch,
    );
  }
}

/** A batch being filled: the version and place of each document, by `_id`. */
type OpenBatch = Batch & {
  versions: Map<string, number>;
  positions: Map<string, number>;
  withdrawnIds: Set<string>;
};

function withdraw(batch: OpenBatch, id: string) {
  // A full feed replaces everything it owns anyway: no need to hold the id of every record of a
  // national feed that lies elsewhere.
  if (batch.full || batch.withdrawnIds.has(id)) return;
  batch.withdrawnIds.add(id);
  batch.withdrawn.push(id);
}

function changesAt(batch: OpenBatch, at: number | undefined) {
  if (at !== undefined && !(batch.changesAt !== undefined && batch.changesAt <= at))
    batch.changesAt = at;
}

export function add(batch: OpenBatch, outcome: RecordOutcome, count = true) {
  const tally = batch.tally;
  if (count) tally.read++;
  changesAt(batch, outcome.changesAt);
  if (!outcome.ok) {
    if (outcome.id) withdraw(batch, outcome.id);
    if (outcome.stage === 'placing' && count) tally.mapped++;
    if (count) bump(tally.skipped, outcome.reason);
    return;
  }
  if (count) {
    tally.mapped++;
    if (outcome.note) bump(tally.notes, outcome.note);
  }
  const index = batch.positions.get(outcome.doc._id);
  if (index === undefined) {
    if (count) tally.placed++;
    batch.positions.set(outcome.doc._id, batch.docs.length);
    batch.docs.push(outcome.doc);
    batch.versions.set(outcome.doc._id, outcome.version);
    return;
  }
  // The same record twice: the later version stands, the other counts as skipped.
  if (count) bump(tally.skipped, 'repeated record');
  else {
    tally.placed--;
    bump(tally.skipped, 'repeated record');
  }
  if (outcome.version >= (batch.versions.get(outcome.doc._id) ?? 0)) {
    batch.docs[index] = outcome.doc;
    batch.versions.set(outcome.doc._id, outcome.version);
  }
}

function bump(counts: Record<string, number>, key: string) {
  counts[key] = (counts[key] ?? 0) + 1;
}

function addTally(into: Tally, from: Tally) {
  into.read += from.read;
  into.mapped += from.mapped;
  into.placed += from.placed;
  for (const [k, n] of Object.entries(from.skipped)) into.skipped[k] = (into.skipped[k] ?? 0) + n;
  for (const [k, n] of Object.entries(from.notes)) into.notes[k] = (into.notes[k] ?? 0) + n;
}
