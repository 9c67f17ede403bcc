import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { IngestService } from '../server/src/ingest/ingest-service.js';
import { PgStore } from '../server/src/store/pg/pg-store.js';
import { SqliteStore } from '../server/src/store/sqlite/sqlite-store.js';
import type { Store } from '../server/src/store/store.js';
import { startPostgres, startRedis } from '../server/src/testing/services.js';
import { fmt, median } from './lib/stats.js';

const ROUNDS = 5;
const WRITES_PER_ROUND = 400;

const parking = (i: number) => ({
  _id: `park-${i}`,
  descrizione: `Area di sosta ${i}`,
  stato: 1,
  posti_liberi: 10,
  capienza: 40,
  metro: 1000 * i,
  direction: 'sud',
});

const quiet = { info: () => {}, warn: () => {}, error: () => {} };

/**
 * Ingest writes per second: the same PATCHes of free places (validate, merge
 * in the transaction, store, and on PostgreSQL append to the change log and
 * publish on Redis) through the real IngestService, on SQLite as one node
 * runs it (WAL, synchronous = FULL) and on PostgreSQL with its default
 * durability (fsync on, synchronous_commit on), both on this machine's disk.
 * One writer waits for each answer; then 16 writes are in flight at once,
 * from one node and spread over three nodes.
 */
export async function run(): Promise<void> {
  const root = process.env.RENDARO_BENCH_DIR ?? tmpdir();
  const dir = mkdtempSync(join(root, 'rendaro-writes-'));
  const [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
  const databaseUrl = await postgres.createDatabase('rendaro_writes');
  const open = () =>
    PgStore.open({ databaseUrl, databaseLabel: 'bench', redisUrl: redis.url, log: quiet });
  const sqlite = new SqliteStore(dir, { reserveBytes: 0 });
  const pgNodes = [await open(), await open(), await open()];
  try {
    for (const store of [sqlite, pgNodes[0]!]) {
      const outcome = await new IngestService(store).replaceCollection(
        'parking',
        Array.from({ length: 50 }, (_, i) => parking(i)),
      );
      if (!outcome.ok) throw new Error(outcome.refusal.reason);
    }
    await Promise.all(pgNodes.map((node) => node.catchUp()));
    let serial = 0;
    /** Writes per second with `inFlight` writers sharing the stores in turn. */
    const round = async (stores: Store[], inFlight: number) => {
      const services = stores.map((store) => new IngestService(store));
      let next = 0;
      const writer = async (w: number) => {
        const ingest = services[w % services.length]!;
        while (next < WRITES_PER_ROUND) {
          const i = next++;
          const outcome = await ingest.patchOne('parking', `park-${i % 50}`, {
            posti_liberi: serial++ % 40,
          });
          if (!outcome.ok) throw new Error(outcome.refusal.reason);
        }
      };
      const started = process.hrtime.bigint();
      await Promise.all(Array.from({ length: inFlight }, (_, w) => writer(w)));
      return WRITES_PER_ROUND / (Number(process.hrtime.bigint() - started) / 1e9);
    };
    const cases: [string, Store[], number][] = [
      ['SQLite, one writer', [sqlite], 1],
      ['PostgreSQL + Redis, one writer', [pgNodes[0]!], 1],
      ['SQLite, 16 in flight', [sqlite], 16],
      ['PostgreSQL + Redis, 16 in flight on one node', [pgNodes[0]!], 16],
      ['PostgreSQL + Redis, 16 in flight over three nodes', pgNodes, 16],
    ];
    for (const [, stores, inFlight] of cases) await round(stores, inFlight);
    const rates = cases.map(() => [] as number[]);
    for (let r = 0; r < ROUNDS; r++) {
      const order = r % 2 === 0 ? cases.keys() : [...cases.keys()].reverse();
      for (const c of order) rates[c]!.push(await round(cases[c]![1], cases[c]![2]));
    }
    console.log(
      `   ${ROUNDS} alternating rounds of ${WRITES_PER_ROUND} ingest PATCHes each, in ${root}; median writes per second:`,
    );
    for (const [c, [name]] of cases.entries()) {
      const rate = median(rates[c]!);
      console.log(
        `   ${name.padEnd(52)} ${fmt(rate, 0).padStart(7)} writes/s (${fmt(1000 / rate, 3)} ms each)`,
      );
    }
  } finally {
    await sqlite.close();
    await Promise.all(pgNodes.map((node) => node.close()));
    await Promise.all([postgres.destroy(), redis.destroy()]);
    rmSync(dir, { recursive: true, force: true });
  }
}
