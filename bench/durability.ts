/*
 * Times sequential PATCH writes through the ingest service into a SQLite store in a temporary
 * folder, switching one open connection between two `synchronous` settings. A single function
 * seeds fifty documents, warms up both modes and then collects one mean per round and mode; the
 * printed figures are medians of those means. The rounds share one database and one running
 * counter, so they have to run one after another. The folder is removed whether or not the run
 * succeeds.
 */
import { mkdtempSync, rmSync, statfsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { IngestService } from '../server/src/ingest/ingest-service.js';
import { SqliteStore } from '../server/src/store/sqlite/sqlite-store.js';
import { fmt, median } from './lib/stats.js';

const ROUNDS = 10;
const WRITES_PER_ROUND = 200;
const TMPFS_MAGIC = 0x01021994;

const parking = (i: number) => ({
  _id: `park-${i}`,
  descrizione: `Area di sosta ${i}`,
  stato: 1,
  posti_liberi: 10,
  capienza: 40,
  metro: 1000 * i,
  direction: 'sud',
});

/**
 * The cost of waiting for the disk on every acknowledged write: the same
 * ingest writes (one PATCH of free places each, one transaction each) with
 * SQLite's `synchronous = FULL`, as the server runs, and with `NORMAL`, in
 * alternating rounds on the same folder.
 */
export async function run(): Promise<void> {
  const root = process.env.RENDARO_BENCH_DIR ?? tmpdir();
  const dir = mkdtempSync(join(root, 'rendaro-durability-'));
  const onTmpfs = statfsSync(dir).type === TMPFS_MAGIC;
  try {
    const store = new SqliteStore(dir, { reserveBytes: 0 });
    const ingest = new IngestService(store);
    await ingest.replaceCollection(
      'parking',
      Array.from({ length: 50 }, (_, i) => parking(i)),
    );
    // The store runs FULL; the bench reaches in to compare with NORMAL.
    const db = (store as unknown as { db: { pragma(text: string): unknown } }).db;
    // Runs on across rounds. Successive writes to one document are 50 apart, so its value moves
    // each time: park-0 gets 0, then 50 % 40 = 10, then 20.
    let serial = 0;
    const round = async (mode: 'FULL' | 'NORMAL') => {
      db.pragma(`synchronous = ${mode}`);
      const started = process.hrtime.bigint();
      for (let i = 0; i < WRITES_PER_ROUND; i++) {
        const outcome = await ingest.patchOne('parking', `park-${i % 50}`, {
          posti_liberi: serial++ % 40,
        });
        if (!outcome.ok) throw new Error(outcome.refusal.reason);
      }
      // Nanoseconds to mean milliseconds per write: 400,000,000 ns over 200 writes gives 2 ms.
      return Number(process.hrtime.bigint() - started) / 1e6 / WRITES_PER_ROUND;
    };
    // Both results are dropped, so first-run costs fall outside the counted rounds.
    await round('FULL');
    await round('NORMAL');
    const times = { FULL: [] as number[], NORMAL: [] as number[] };
    for (let r = 0; r < ROUNDS; r++) {
      for (const mode of r % 2 === 0
        ? (['FULL', 'NORMAL'] as const)
        : (['NORMAL', 'FULL'] as const)) {
        times[mode].push(await round(mode));
      }
    }
    await store.close();
    const full = median(times.FULL);
    const normal = median(times.NORMAL);
    console.log(
      `   ${ROUNDS} rounds of ${WRITES_PER_ROUND} sequential ingest PATCHes (validate, merge, one SQLite transaction, WAL) in ${dir}` +
        (onTmpfs
          ? ' (a tmpfs: fsync costs nothing here; set RENDARO_BENCH_DIR to a folder on a disk)'
          : ''),
    );
    // Writes never overlap, so the rate is the inverse of the latency: 2 ms gives 500 writes/s.
    console.log(
      `   synchronous = FULL (what the server runs): median ${fmt(full, 3)} ms per write, ${fmt(1000 / full, 0)} writes/s`,
    );
    console.log(
      `   synchronous = NORMAL:                       median ${fmt(normal, 3)} ms per write, ${fmt(1000 / normal, 0)} writes/s`,
    );
    console.log(
      `   cost of FULL: ${fmt(full - normal, 3)} ms per acknowledged write (${fmt(full / normal, 1)}x)`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
