import type { RoadLocator } from '@rendaro/protocol/road-locator';
import { FeedError, readFeed, type Publication } from './feed-reader.js';
import { mapParkingStatus, readParkingSite, type ParkingSite } from './parking.js';
import { BatchSet, add, cleanFeedName, type Batch } from './batches.js';
import { mapSituation } from './situations.js';
import type { XmlNode } from './xml-tree.js';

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
  /** what it held, e.g. "SituationPublication v3 from nl-ndwnl" */
  publications: string[];
  /** the publishers it named, e.g. "nl-ndwnl" */
  publishers: string[];
  /** its records are marked with the name given to it, not its publisher's */
  named: boolean;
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
    const report: SourceReport = {
      label: source.label,
      ok: true,
      publications: [],
      publishers: [],
      named: source.feedName !== undefined,
    };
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
