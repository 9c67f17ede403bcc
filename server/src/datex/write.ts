import type { IngestService, ReplaceSummary } from '../ingest/ingest-service.js';
import type { Doc } from '../store/store.js';
import { FeedError } from './feed-reader.js';
import type { Batch, FeedCollection } from './batches.js';

/** Where an import writes: the ingest service in the server, its HTTP API from the command. */
export interface FeedWriter {
  /** the documents the feed owns now */
  owned(collection: FeedCollection, idPrefix: string): Promise<Doc[]>;
  /** replaces the feed's documents, all or nothing; the others stay untouched */
  replace(collection: FeedCollection, idPrefix: string, docs: Doc[]): Promise<ReplaceSummary>;
}

export interface WriteReport {
  collection: FeedCollection;
  feed: string;
  written?: ReplaceSummary;
  error?: string;
}

/**
 * Writes each batch as one replacement of the documents its feed owns, so
 * that records gone from a full feed are removed and subscribers hear only
 * the difference. A feed of changes only keeps the records it did not send,
 * and drops those it sent that are no longer in force.
 */
export async function writeBatches(
  batches: readonly Batch[],
  writer: FeedWriter,
): Promise<WriteReport[]> {
  const reports: WriteReport[] = [];
  for (const batch of batches) {
    const report: WriteReport = { collection: batch.collection, feed: batch.feed };
    reports.push(report);
    try {
      let docs = batch.docs;
      if (!batch.full) {
        // What the feed sent replaces what is stored, and what it sent as no longer in force goes.
        const sent = new Set([...docs.map((doc) => doc._id), ...batch.withdrawn]);
        const kept = (await writer.owned(batch.collection, batch.idPrefix)).filter(
          (doc) => !sent.has(doc._id),
        );
        docs = [...kept, ...docs];
      }
      report.written = await writer.replace(batch.collection, batch.idPrefix, docs);
    } catch (error) {
      report.error = (error as Error).message;
    }
  }
  return reports;
}

/** The server's own way in: the same ingest service as the HTTP API. */
export function ingestWriter(ingest: IngestService): FeedWriter {
  return {
    owned: async (collection, idPrefix) => {
      const all = ingest.list(collection);
      return all.ok ? all.value.filter((doc) => doc._id.startsWith(idPrefix)) : [];
    },
    replace: async (collection, idPrefix, docs) => {
      const outcome = await ingest.replaceCollection(collection, docs, idPrefix);
      if (outcome.ok) return outcome.value;
      const { error, field, reason } = outcome.refusal;
      throw new FeedError(
        `refused: ${error}${field ? ` at ${field}` : ''}${reason ? `: ${reason}` : ''}`,
      );
    },
  };
}
