/*
 * Builds a feed file from a repeated sample, times reading it and then writing it to a store, and
 * sends the figures to the parent process. The steps run once from top to bottom, and their order
 * matters: the memory baseline is taken after all setup and just before the first timed step.
 * Cleanup follows the report, and the process then waits for `stop`.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { RoadFeature } from '@rendaro/protocol';
import { readSources } from '../../server/src/datex/import.js';
import { fileSource } from '../../server/src/datex/sources.js';
import { ingestWriter, writeBatches } from '../../server/src/datex/write.js';
import { IngestService } from '../../server/src/ingest/ingest-service.js';
import { createRoadLocator } from '@rendaro/protocol/road-locator';
import { SqliteStore } from '../../server/src/store/sqlite/sqlite-store.js';

/**
 * One import in a fresh process, so that its peak memory is its own: the
 * largest sample repeated `copies` times (ids made unique), read from a file,
 * mapped, placed, and written into an empty store.
 */
const copies = Number(process.argv[2] ?? 1);
const fixtures = join(import.meta.dirname, '../../server/src/datex/fixtures');
const sample = readFileSync(join(fixtures, 'nl-situations-v3.xml'), 'utf8');
const road = RoadFeature.parse(JSON.parse(readFileSync(join(fixtures, 'nl-road.geojson'), 'utf8')));

/**
 * Splits the sample into head, situations and tail, so that head and tail appear once however many
 * copies lie between.
 */
const start = sample.indexOf('<sit:situation ');
const end = sample.lastIndexOf('</sit:situation>') + '</sit:situation>'.length;
const situations = sample.slice(start, end);
const parts = [sample.slice(0, start)];
for (let i = 0; i < copies; i++) {
  // With 3 copies, `id="A"` becomes `c0-A`, `c1-A` and `c2-A`. The leading space keeps longer
  // attribute names that end in id untouched.
  parts.push(copies === 1 ? situations : situations.replaceAll(' id="', ` id="c${i}-`));
}
parts.push(sample.slice(end));
const dir = mkdtempSync(join(tmpdir(), 'rendaro-bench-datex-'));
const feedFile = join(dir, 'feed.xml');
writeFileSync(feedFile, parts.join(''));
const feedBytes = Buffer.byteLength(parts.join(''));
// Drops the pieces so that the collection below can reclaim them.
parts.length = 0;

const store = new SqliteStore(join(dir, 'data'));
const ingest = new IngestService(store);
await ingest.putRoad(road);
const locator = createRoadLocator(road, 150);
// Exists only when Node runs with `--expose-gc`; otherwise nothing happens here.
global.gc?.();
/**
 * A high-water mark that never falls, so it includes building the feed; the later peak shows only
 * growth beyond it.
 */
const baselineKiB = process.resourceUsage().maxRSS;

const t0 = performance.now();
const result = await readSources([fileSource(feedFile)], {
  locator,
  offRoadMeters: 150,
  maxBytes: 1 << 30,
  now: new Date('2026-07-24T21:15:00Z'),
});
const t1 = performance.now();
const writes = await writeBatches(result.batches, ingestWriter(ingest));
const t2 = performance.now();
const peakKiB = process.resourceUsage().maxRSS;

const tally = result.batches[0]!.tally;
process.send!({
  result: {
    copies,
    feedBytes,
    read: tally.read,
    placed: tally.placed,
    added: writes[0]?.written?.added ?? 0,
    readMs: t1 - t0,
    writeMs: t2 - t1,
    baselineKiB,
    peakKiB,
  },
});
await store.close();
rmSync(dir, { recursive: true, force: true });
// The listener also keeps the process alive until the parent sends `stop`.
process.on('message', (message: { cmd?: string }) => {
  if (message.cmd === 'stop') process.exit(0);
});
