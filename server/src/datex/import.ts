import type { RoadLocator } from '@rendaro/protocol/road-locator';
import type { Doc } from '../store/store.js';
import {
  FeedError,
  FeedTimeout,
  MAX_ITEM_CHARS,
  readFeed,
  type Publication,
} from './feed-reader.js';
import { mapParkingStatus, readParkingSite, type ParkingSite } from './parking.js';
import { BatchSet, add, cleanFeedName, type Batch } from './batches.js';
import { mapSituation, type RecordOutcome } from './situations.js';
import { Slices } from './slices.js';
import type { XmlNode } from './xml-tree.js';

/** Largest document an import writes, bytes of JSON; a larger one is skipped with the reason. */
export const MAX_DOC_BYTES = 64 * 1024;

/** A feed to read: a file or an address, opened only when it is read. */
export interface Source {
  /** how the feed is named in summaries and logs; never holds a secret */
  label: string;
  /** the name that marks the feed's records; by default the publisher named in the feed */
  feedName?: string | undefined;
  open(): Promise<AsyncIterable<Uint8Array>>;
}

export interface SourceReport {
  label: string;
  ok: boolean;
  /** why nothing of this source is used */
  error?: string;
  /** it was given up on: not read to its end within its deadline */
  timedOut?: boolean;
  /** what it held, e.g. "SituationPublication v3 from nl-ndwnl" */
  publications: string[];
  /** the publishers it named, e.g. "nl-ndwnl" */
  publishers: string[];
  /** its records are marked with the name given to it, not its publisher's */
  named: boolean;
  /** the longest stretch its reading and mapping held the event loop, ms */
  longestTaskMs?: number;
  /** the CPU time of that stretch, ms: what a busy machine does not stretch */
  longestTaskCpuMs?: number;
}

export interface ReadOptions {
  locator: RoadLocator;
  offRoadMeters: number;
  /** largest feed, bytes after decompression */
  maxBytes: number;
  now: Date;
  /** parking tables from earlier reads, by table id; updated with the tables read now */
  tables?: Map<string, Map<string, ParkingSite>>;
  /** waits for tables that other reads in progress may bring, when a status's table is missing */
  tablesWanted?: () => Promise<void>;
}

export interface ReadResult {
  batches: Batch[];
  sources: SourceReport[];
}

interface PendingStatuses {
  label: string;
  feed: string;
  publication: Publication;
  statuses: XmlNode[];
  /** statuses too large to read */
  tooLarge: number;
  report: SourceReport;
  slices: Slices;
}

const tooLargeReason = (what: string) => `${what} larger than ${MAX_ITEM_CHARS / 1024} KiB`;

/** A document too large to hand out is not written: every client would have to take it. */
function bounded(outcome: RecordOutcome): RecordOutcome {
  if (!outcome.ok || docBytes(outcome.doc) <= MAX_DOC_BYTES) return outcome;
  return {
    ok: false,
    stage: 'mapping',
    reason: `document larger than ${MAX_DOC_BYTES / 1024} KiB`,
    // Not used now, like any record skipped: a feed of changes removes its older version.
    id: outcome.doc._id,
    ...(outcome.changesAt !== undefined ? { changesAt: outcome.changesAt } : {}),
  };
}

function docBytes(doc: Doc): number {
  return Buffer.byteLength(JSON.stringify(doc));
}

/**
 * Reads every source and maps its records. A source that fails (unreachable,
 * too large, not XML, not a publication we read) contributes nothing, so
 * that the records it owns stay as they were. Parking statuses are placed
 * through their sites in the parking tables read now or before. The work is
 * done in slices that give the event loop its turn.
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
    const report: SourceReport = {
      label: source.label,
      ok: true,
      publications: [],
      publishers: [],
      named: source.feedName !== undefined,
    };
    reports.push(report);
    const slices = new Slices();
    const own = new BatchSet();
    const ownTables = new Map<string, Map<string, ParkingSite>>();
    const ownStatuses = new Map<Publication, XmlNode[]>();
    const tooLargeStatuses = new Map<Publication, number>();
    const feedOf = (publication: Publication) =>
      cleanFeedName(source.feedName ?? publication.publisher);
    try {
      const publications = await readFeed(
        await source.open(),
        (item) => {
          const { publication } = item;
          if (item.kind === 'tooLarge') {
            if (item.of === 'situation') {
              const batch = own.get('events', feedOf(publication), publication.full, source.label);
              add(batch, { ok: false, stage: 'mapping', reason: tooLargeReason('situation') });
            } else if (item.of === 'parkingStatus') {
              tooLargeStatuses.set(publication, (tooLargeStatuses.get(publication) ?? 0) + 1);
            }
          } else if (item.kind === 'situation') {
            const feed = feedOf(publication);
            const batch = own.get('events', feed, publication.full, source.label);
            for (const outcome of mapSituation(item.node, {
              publication,
              idPrefix: batch.idPrefix,
              locator: options.locator,
              offRoadMeters: options.offRoadMeters,
              now: options.now,
            })) {
              add(batch, bounded(outcome));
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
        { maxBytes: options.maxBytes, slices },
      );
      const ended = new Map(publications.flatMap((publication) => [...publication.ended]));
      if (ended.size > 0) {
        own.endEvents((doc) => {
          const { situation, record } = doc.datex as { situation: string | null; record: string };
          const status =
            ended.get(record) ?? (situation !== null ? ended.get(situation) : undefined);
          return status && `${status} by the feed's information management`;
        });
      }
      for (const publication of publications) {
        const from = publication.publisher ? ` from ${publication.publisher}` : '';
        report.publications.push(`${publication.type} v${publication.version}${from}`);
        if (publication.publisher && !report.publishers.includes(publication.publisher))
          report.publishers.push(publication.publisher);
        if (publication.type === 'SituationPublication') {
          own.get('events', feedOf(publication), publication.full, source.label);
        } else if (publication.type === 'ParkingStatusPublication') {
          pending.push({
            label: source.label,
            feed: feedOf(publication),
            publication,
            statuses: ownStatuses.get(publication) ?? [],
            tooLarge: tooLargeStatuses.get(publication) ?? 0,
            report,
            slices,
          });
        }
      }
      result.merge(own);
      for (const [id, sites] of ownTables) tables.set(id, sites);
    } catch (error) {
      report.ok = false;
      report.error =
        error instanceof FeedError ? error.message : `cannot be read: ${(error as Error).message}`;
      if (error instanceof FeedTimeout) report.timedOut = true;
      // Statuses of a failed source were never queued: its parking stays as it was.
    }
    report.longestTaskMs = slices.longestMs;
    report.longestTaskCpuMs = slices.longestCpuMs;
  }

  const missingTables = (item: PendingStatuses) =>
    item.publication.tableRefs.filter((ref) => !tables.has(ref));
  if (
    options.tablesWanted &&
    pending.some((item) => missingTables(item).length > 0 || tables.size === 0)
  ) {
    await options.tablesWanted();
  }

  for (const item of pending) {
    if (!item.report.ok) continue;
    const refs = item.publication.tableRefs;
    const missing = missingTables(item);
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
    for (let i = 0; i < item.tooLarge; i++) {
      add(batch, { ok: false, stage: 'mapping', reason: tooLargeReason('parking status') });
    }
    for (const status of item.statuses) {
      item.slices.run(() =>
        add(
          batch,
          bounded(
            mapParkingStatus(status, {
              publication: item.publication,
              idPrefix: batch.idPrefix,
              locator: options.locator,
              offRoadMeters: options.offRoadMeters,
              sites,
            }),
          ),
        ),
      );
      await item.slices.pause();
    }
    item.report.longestTaskMs = item.slices.longestMs;
    item.report.longestTaskCpuMs = item.slices.longestCpuMs;
    result.merge(own);
  }
  return { batches: result.list(), sources: reports };
}
