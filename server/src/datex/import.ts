import type { RoadLocator } from '../road/locator.js';
import type { Doc } from '../store/store.js';
import { FeedError, readFeed, type Publication } from './feed-reader.js';
import { mapParkingStatus, readParkingSite, type ParkingSite } from './parking.js';
import { mapSituation, type RecordOutcome } from './situations.js';
import type { XmlNode } from './xml-tree.js';

export type FeedCollection = 'events' | 'parking';

/** A feed to read: a file or an address, opened only when it is read. */
export interface Source {
  /** how the feed is named in summaries and logs; never holds a secret */
  label: string;
  /** the name that marks the feed's records; by default the publisher named in the feed */
  feedName?: string | undefined;
  open(): Promise<AsyncIterable<Uint8Array>>;
}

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
}

export interface SourceReport {
  label: string;
  ok: boolean;
  /** why nothing of this source is used */
  error?: string;
  /** what it held, e.g. "SituationPublication v3 from nl-ndwnl" */
  publications: string[];
}

export interface ReadOptions {
  locator: RoadLocator;
  offRoadMeters: number;
  /** largest feed, bytes after decompression */
  maxBytes: number;
  now: Date;
  /** parking tables from earlier reads, by table id; updated with the tables read now */
  tables?: Map<string, Map<string, ParkingSite>>;
}

export interface ReadResult {
  batches: Batch[];
  sources: SourceReport[];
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

class BatchSet {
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
        versions: new Map(),
        positions: new Map(),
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
      const batch = this.get(
        incoming.collection,
        incoming.feed,
        incoming.full,
        incoming.sources[0]!,
      );
      addTally(batch.tally, incoming.tally);
      for (const doc of incoming.docs) {
        add(batch, { ok: true, doc, version: incoming.versions.get(doc._id) ?? 0 }, false);
      }
      this.batches.set(key, batch);
    }
  }

  list(): Batch[] {
    return [...this.batches.values()].map(
      ({ versions: _versions, positions: _positions, ...batch }) => batch,
    );
  }
}

/** A batch being filled: the version and place of each document, by `_id`. */
type OpenBatch = Batch & { versions: Map<string, number>; positions: Map<string, number> };

function add(batch: OpenBatch, outcome: RecordOutcome & { note?: string }, count = true) {
  const tally = batch.tally;
  if (count) tally.read++;
  if (!outcome.ok) {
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

interface PendingStatuses {
  label: string;
  feed: string;
  publication: Publication;
  statuses: XmlNode[];
  report: SourceReport;
}

/**
 * Reads every source and maps its records. A source that fails (unreachable,
 * too large, not XML, not a publication we read) contributes nothing, so
 * that the records it owns stay as they were. Parking statuses are placed
 * through their sites in the parking tables read now or before.
 */
export async function readSources(
  sources: readonly Source[],
  options: ReadOptions,
): Promise<ReadResult> {
  const result = new BatchSet();
  const reports: SourceReport[] = [];
  const tables = options.tables ?? new Map<string, Map<string, ParkingSite>>();
  const pending: PendingStatuses[] = [];

  for (const source of sources) {
    const report: SourceReport = { label: source.label, ok: true, publications: [] };
    reports.push(report);
    const own = new BatchSet();
    const ownTables = new Map<string, Map<string, ParkingSite>>();
    const ownStatuses = new Map<Publication, XmlNode[]>();
    const feedOf = (publication: Publication) =>
      cleanFeedName(source.feedName ?? publication.publisher);
    try {
      const publications = await readFeed(
        await source.open(),
        (item) => {
          const { publication } = item;
          if (item.kind === 'situation') {
            const feed = feedOf(publication);
            const batch = own.get('events', feed, publication.full, source.label);
            for (const outcome of mapSituation(item.node, {
              publication,
              idPrefix: batch.idPrefix,
              locator: options.locator,
              offRoadMeters: options.offRoadMeters,
              now: options.now,
            })) {
              add(batch, outcome);
            }
          } else if (item.kind === 'parkingRecord') {
            const site = readParkingSite(item.node, item.table, publication.lang);
            if (!site) return;
            const key = item.table ?? '';
            const table = ownTables.get(key) ?? new Map<string, ParkingSite>();
            table.set(site.id, site);
            ownTables.set(key, table);
          } else {
            const list = ownStatuses.get(publication) ?? [];
            list.push(item.node);
            ownStatuses.set(publication, list);
          }
        },
        { maxBytes: options.maxBytes },
      );
      for (const publication of publications) {
        const from = publication.publisher ? ` from ${publication.publisher}` : '';
        report.publications.push(`${publication.type} v${publication.version}${from}`);
        if (publication.type === 'SituationPublication') {
          own.get('events', feedOf(publication), publication.full, source.label);
        } else if (publication.type === 'ParkingStatusPublication') {
          pending.push({
            label: source.label,
            feed: feedOf(publication),
            publication,
            statuses: ownStatuses.get(publication) ?? [],
            report,
          });
        }
      }
      result.merge(own);
      for (const [id, sites] of ownTables) tables.set(id, sites);
    } catch (error) {
      report.ok = false;
      report.error =
        error instanceof FeedError ? error.message : `cannot be read: ${(error as Error).message}`;
      // Statuses of a failed source were never queued: its parking stays as it was.
    }
  }

  for (const item of pending) {
    if (!item.report.ok) continue;
    const refs = item.publication.tableRefs;
    const missing = refs.filter((ref) => !tables.has(ref));
    if (missing.length > 0 || tables.size === 0) {
      item.report.ok = false;
      item.report.error = `its parking table ${missing.join(', ') || '(any)'} was not given; give the table feed too`;
      continue;
    }
    const sites = new Map<string, ParkingSite>();
    for (const [id, table] of tables) {
      if (refs.length === 0 || refs.includes(id))
        for (const [siteId, site] of table) sites.set(siteId, site);
    }
    const own = new BatchSet();
    const batch = own.get('parking', item.feed, item.publication.full, item.label);
    for (const status of item.statuses) {
      add(
        batch,
        mapParkingStatus(status, {
          publication: item.publication,
          idPrefix: batch.idPrefix,
          locator: options.locator,
          offRoadMeters: options.offRoadMeters,
          sites,
        }),
      );
    }
    result.merge(own);
  }
  return { batches: result.list(), sources: reports };
}
