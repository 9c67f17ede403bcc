/*
 * Builds the report of an import as lines of text and returns them without printing. The sources
 * come first, then each batch with its tally, its skip reasons and notes, and what became of its
 * write.
 */
import type { ReadResult } from './import.js';
import type { WriteReport } from './write.js';

/** The import's outcome as lines for people: per source, per feed, and what was written. */
export function summaryLines(
  result: ReadResult,
  writes: readonly WriteReport[] | undefined,
): string[] {
  const lines: string[] = [];
  for (const source of result.sources) {
    lines.push(
      source.ok
        ? `${source.label}: ${source.publications.join('; ')}`
        : `${source.label}: NOT USED, ${source.error}`,
    );
    // A publisher that renames itself (as some do from v2 to v3) would leave its old records behind.
    if (source.ok && !source.named && source.publishers.length > 0)
      lines.push(
        '  feed named after its publisher; --feed NAME (name=URL for the scheduled pull) keeps its records under one name',
      );
  }
  for (const batch of result.batches) {
    const { read, mapped, placed, skipped, notes } = batch.tally;
    // Skips are tallied per reason: 3 for one and 2 for another give 5 skipped.
    const skippedTotal = Object.values(skipped).reduce((a, b) => a + b, 0);
    lines.push(
      `${batch.collection} of feed ${batch.feed} (ids ${batch.idPrefix}…): ${read} read, ${mapped} mapped, ${placed} placed, ${skippedTotal} skipped`,
    );
    // Most frequent reason first; equal counts keep the order in which the tally lists them.
    for (const [reason, n] of Object.entries(skipped).sort((a, b) => b[1] - a[1])) {
      lines.push(`  skipped ${n}: ${reason}`);
    }
    for (const [note, n] of Object.entries(notes).sort((a, b) => b[1] - a[1])) {
      lines.push(`  note ${n}: ${note}`);
    }
    // Matched by collection and feed together. No `writes` at all means a dry run, whereas a batch
    // without a report, or with neither an error nor counts in it, adds no line.
    const write = writes?.find((w) => w.collection === batch.collection && w.feed === batch.feed);
    if (!writes) lines.push('  dry run: nothing written');
    else if (write?.error) lines.push(`  NOT WRITTEN: ${write.error}`);
    else if (write?.written) {
      const { added, changed, removed, unchanged } = write.written;
      lines.push(
        `  written: ${added} added, ${changed} changed, ${removed} removed, ${unchanged} unchanged`,
      );
    }
  }
  return lines;
}
