/*
 * Fills a temporary SQLite store with generated events and times the situation publication made
 * from them: building, compressing, polling and importing it again. Each build round patches one
 * event first, since only a changed store makes the next `get` do the work anew; the polls that
 * follow change nothing. The last body, uncompressed, is then fed to the importer in memory.
 * Figures are gathered in arrays and printed at the end, and the store and its directory go away
 * even when a step throws.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { eventKinds } from '@rendaro/protocol';
import { createRoadLocator } from '@rendaro/protocol/road-locator';
import { readSources } from '../server/src/datex/import.js';
import { DatexPublications, type Encoding } from '../server/src/datex/out/publications.js';
import { laneText } from '../server/src/datex/texts.js';
import { IngestService } from '../server/src/ingest/ingest-service.js';
import { SqliteStore } from '../server/src/store/sqlite/sqlite-store.js';
import type { Doc } from '../server/src/store/store.js';
import { demoRoad } from './lib/road.js';
import { fmt, median } from './lib/stats.js';

const COUNT = 10_000;
const ROUNDS = 7;
const kinds = Object.values(eventKinds);
const directions = ['sud', 'nord', 'both', 'unavailable'] as const;
/**
 * Worked out once and shared by index, so event i takes the text of entry i % 4; the first entry
 * has no lane words.
 */
const lanes = [[], ['hardShoulder'], ['lane1', 'lane2'], ['overtakingLane']].map((words) =>
  laneText({
    path: [],
    bearing: undefined,
    tpegDirection: undefined,
    bothWays: false,
    wayUnknown: false,
    carriageway: undefined,
    lanes: words,
    problems: [],
  }),
);

/** Events of every kind over the whole demo road: a fifth points, the rest 0.2 to 5 km. */
function events(count: number): Doc[] {
  // Everything derives from the index, with no random values, so that two runs measure the same
  // events.
  return Array.from({ length: count }, (_, i) => {
    const kind = kinds[i % kinds.length]!;
    // The direction changes every three events and repeats after twelve: 0 to 2 are sud, 3 to 5
    // nord.
    const direction = directions[Math.floor(i / 3) % 4]!;
    // With 10,000 events the starts lie 30.4 m apart.
    const low = Math.round((i * 304_000) / count);
    const high = i % 5 === 0 ? low : low + 200 + ((i * 733) % 4800);
    // For nord the start is the higher metre. Event 3 has low 91 and high 91 + 200 + 2199 = 2490,
    // so it runs from 2490 to 91. The ids 1, 2, 3, 0 follow the order of `directions`. An end date
    // (every fourth event) and a comment (every sixth) are left out entirely elsewhere, not set to
    // undefined.
    return {
      _id: `bench-${i}`,
      idtipoevento: kind.idtipoevento,
      idsottotipoevento: kind.idsottotipoevento,
      iddirezione: [1, 2, 3, 0][directions.indexOf(direction)]!,
      direction,
      metro_inizio: direction === 'nord' ? high : low,
      metro_fine: direction === 'nord' ? low : high,
      data_inizio: '2026-12-01T08:00:00+01:00',
      ...(i % 4 === 0 ? { data_fine: '2099-12-01T18:00:00+01:00' } : {}),
      subtypeDesc: kind.subtypeDesc,
      lane: lanes[i % lanes.length]!,
      ...(i % 6 === 0 ? { commento: { it: `Segnalazione ${i}`, en: `Report ${i}` } } : {}),
    };
  });
}

const ms = (from: number) => performance.now() - from;
const mib = (bytes: number) => `${fmt(bytes / 2 ** 20, 2)} MiB`;

/**
 * The DATEX II v3 export of 10,000 events on the demo road, in-process: how
 * long the situation publication takes to make after a change (on the event
 * loop), to compress (off it), what an unchanged poll costs, and, for the
 * round trip, how long our own import takes to read it back.
 */
export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'rendaro-bench-datex-out-'));
  const store = new SqliteStore(dir);
  try {
    const ingest = new IngestService(store);
    await ingest.putRoad(demoRoad);
    const stored = await ingest.replaceCollection('events', events(COUNT));
    // A refused collection would leave nothing to measure, so the bench stops here.
    if (!stored.ok) throw new Error(stored.refusal.reason);
    const publications = new DatexPublications(store, { country: 'it', nationalIdentifier: 'A77' });

    const makes: number[] = [];
    // The plain body has a size but no compression time, hence the Exclude.
    const compressions: Record<Exclude<Encoding, 'identity'>, number[]> = { gzip: [], br: [] };
    const sizes: Record<Encoding, number> = { identity: 0, gzip: 0, br: 0 };
    for (let round = 0; round < ROUNDS; round++) {
      // One event changes, so that the next poll makes the publication anew.
      await ingest.patchOne('events', `bench-${round}`, { commento: { it: `giro ${round}` } });
      let started = performance.now();
      // `get` is called without await, so the time taken is what it holds the event loop for.
      const publication = publications.get('situations');
      makes.push(ms(started));
      if (!publication.ok) throw new Error(publication.reason);
      // Fetched before the compressed bodies and outside their timing, so that work done for the
      // plain body does not count as compression.
      sizes.identity = (await publication.document.body('identity')).length;
      // One encoding after the other, so that the two do not compete for the CPU. The sizes are
      // overwritten each round; those printed are the last round's.
      for (const encoding of ['gzip', 'br'] as const) {
        started = performance.now();
        sizes[encoding] = (await publication.document.body(encoding)).length;
        compressions[encoding].push(ms(started));
      }
    }
    const polls: number[] = [];
    // Each poll is timed alone and the median is printed in microseconds: 0.002 ms shows as 2.0
    // µs.
    for (let i = 0; i < 1000; i++) {
      const started = performance.now();
      publications.get('situations');
      polls.push(ms(started));
    }

    const publication = publications.get('situations');
    if (!publication.ok) throw new Error(publication.reason);
    const xml = await publication.document.body('identity');
    const started = performance.now();
    // Hands over the whole body as one chunk already in memory, so no disk or network time enters
    // the import figure.
    const chunks = async function* () {
      yield xml;
    };
    // The locator and the import get the same 150 m limit; change both together. 256 << 20 is
    // 268,435,456 bytes, or 256 MiB.
    const back = await readSources([{ label: 'export', open: async () => chunks() }], {
      locator: createRoadLocator(demoRoad, 150),
      offRoadMeters: 150,
      maxBytes: 256 << 20,
      now: new Date(),
    });
    const importMs = ms(started);
    // Printed beside the time, so that a fast import which placed few events can be told from a
    // complete one.
    const placed = back.batches[0]?.tally.placed ?? 0;
    publications.close();

    console.log(`   ${COUNT} events of every kind on the demo road, median of ${ROUNDS} rounds`);
    console.log(
      `   make after a change (event loop) | ${fmt(median(makes), 0)} ms (first ${fmt(makes[0]!, 0)} ms)`,
    );
    console.log(`   plain body                       | ${mib(sizes.identity)}`);
    console.log(
      `   gzip, level 6 (off the loop)     | ${mib(sizes.gzip)} (${fmt((100 * sizes.gzip) / sizes.identity, 1)}%), ${fmt(median(compressions.gzip), 0)} ms`,
    );
    console.log(
      `   Brotli, quality 5 (off the loop) | ${mib(sizes.br)} (${fmt((100 * sizes.br) / sizes.identity, 1)}%), ${fmt(median(compressions.br), 0)} ms`,
    );
    console.log(`   unchanged poll                   | ${fmt(median(polls) * 1000, 1)} µs`);
    console.log(`   read back by our import          | ${fmt(importMs, 0)} ms, ${placed} placed`);
  } finally {
    // The store is closed before its directory is removed, so that no database file is still open
    // when it is deleted.
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
