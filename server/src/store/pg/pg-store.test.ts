import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import { lockKey } from './lock.js';
import { LOCK_CLASS } from './schema.js';
import { PgStore, type PgStoreOptions } from './pg-store.js';
import {
  StoreOpenError,
  StoreUnavailableError,
  WriteExpiredError,
  type Change,
  type Doc,
} from '../store.js';
import { newDatabase, redisUrl, servicesMissing } from '../../testing/databases.js';
import {
  startPostgres,
  startRedis,
  type PostgresServer,
  type RedisServer,
} from '../../testing/services.js';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const logs: string[] = [];
const log = {
  info: (message: string) => void logs.push(message),
  warn: (message: string) => void logs.push(message),
  error: (_object: unknown, message: string) => void logs.push(message),
};

/** A node's store on the database, heard changes recorded; slow polling unless asked, so Redis must carry them. */
async function node(databaseUrl: string, options: Partial<PgStoreOptions> = {}) {
  const store = await PgStore.open({
    databaseUrl,
    databaseLabel: 'the test database',
    log,
    pollMs: 60_000,
    ...options,
  });
  cleanups.push(() => store.close());
  const heard: Change[] = [];
  store.onChange((changes) => heard.push(...changes));
  return { store, heard };
}

async function until(check: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const park = (id: string, fields: object = {}): Doc => ({
  _id: id,
  descrizione: id,
  stato: 1,
  posti_liberi: 5,
  capienza: 20,
  metro: 1000,
  direction: 'both',
  ...fields,
});

/** Every parking document with its version, which must be the same on every node. */
const state = (store: PgStore) =>
  store
    .all('parking')
    .map((doc) =>
      JSON.stringify([
        Object.fromEntries(Object.entries(doc).sort()),
        store.version('parking', doc._id),
      ]),
    )
    .sort();

async function sql(url: string, text: string, values: unknown[] = []) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query(text, values)).rows as Record<string, unknown>[];
  } finally {
    await client.end();
  }
}

describe.skipIf(servicesMissing)('nodes sharing one PostgreSQL store', () => {
  it('every node hears every write of every node, in the order of the commits, and ends equal to the database', async () => {
    const url = await newDatabase();
    const nodes = await Promise.all([1, 2, 3].map(() => node(url, { redisUrl: redisUrl() })));
    await nodes[0]!.store.put('parking', park('shared'));
    // Three nodes patch their own field of one document at once, and add documents of their own.
    await Promise.all(
      nodes.map(({ store }, n) =>
        (async () => {
          for (let i = 0; i < 15; i++) {
            await store.patch('parking', 'shared', { [`by${n}`]: i });
            if (i % 5 === 0) await store.put('parking', park(`n${n}-${i}`));
          }
        })(),
      ),
    );
    await Promise.all(nodes.map(({ store }) => store.catchUp()));
    const fresh = await node(url);
    expect(fresh.store.get('parking', 'shared')).toMatchObject({ by0: 14, by1: 14, by2: 14 });
    for (const { store, heard } of nodes) {
      expect(state(store)).toEqual(state(fresh.store));
      expect(heard).toEqual(nodes[0]!.heard);
      expect(store.status()).toMatchObject({
        parts: { database: 'up', redis: 'up' },
        problems: [],
      });
    }
    expect(nodes[0]!.heard).toHaveLength(1 + 45 + 9);
  });

  it('a node without Redis hears the others by polling the database', async () => {
    const url = await newDatabase();
    const writer = await node(url, { redisUrl: redisUrl() });
    const reader = await node(url, { pollMs: 100 });
    await writer.store.put('parking', park('p1'));
    await until(() => reader.store.get('parking', 'p1') !== undefined, 'the poll brings p1');
    expect(reader.heard).toEqual(writer.heard);
  });

  it('a missed message is read from the change log when the next one shows the gap', async () => {
    const url = await newDatabase();
    const quiet = await node(url); // publishes nothing
    const reader = await node(url, { redisUrl: redisUrl() });
    const writer = await node(url, { redisUrl: redisUrl() });
    await quiet.store.put('parking', park('unheard'));
    await writer.store.put('parking', park('heard'));
    await until(() => reader.store.count('parking') === 2, 'the reader holds both');
    expect(reader.heard.map((c) => c.id)).toEqual(['unheard', 'heard']);
  });

  it('a node behind a trimmed change log reads the whole state and tells the difference', async () => {
    const url = await newDatabase();
    const writer = await node(url);
    await writer.store.replaceAll('parking', [park('stays'), park('changes'), park('goes')]);
    const behind = await node(url);
    await writer.store.patch('parking', 'changes', { stato: 2, posti_liberi: null });
    await writer.store.remove('parking', 'goes');
    await writer.store.put('parking', park('new'));
    await sql(url, 'DELETE FROM rendaro_changes');
    await behind.store.catchUp();
    expect(state(behind.store)).toEqual(state(writer.store));
    expect(behind.heard.map((c) => [c.kind, c.id]).sort()).toEqual([
      ['added', 'new'],
      ['changed', 'changes'],
      ['removed', 'goes'],
    ]);
    expect(behind.heard.find((c) => c.kind === 'changed')).toMatchObject({
      fields: { stato: 2 },
      cleared: ['posti_liberi'],
    });
    expect(logs.some((line) => line.startsWith('read the whole state anew'))).toBe(true);
  });

  it('a database restored from a backup, behind what a node has seen, is read anew and numbered on from there', async () => {
    const url = await newDatabase();
    const a = await node(url);
    const b = await node(url);
    await a.store.put('parking', park('old'));
    await a.store.put('parking', park('lost'));
    await a.store.put('parking', park('old', { stato: 2 }));
    await b.store.catchUp();
    // As a restore of the backup taken after the first write.
    await sql(url, "DELETE FROM rendaro_documents WHERE id = 'lost'");
    await sql(url, `UPDATE rendaro_documents SET doc = $1::jsonb WHERE id = 'old'`, [
      JSON.stringify(park('old')),
    ]);
    await sql(url, 'UPDATE rendaro_meta SET seq = 1');
    await sql(url, 'DELETE FROM rendaro_changes WHERE seq > 1');
    await b.store.catchUp();
    expect(b.store.all('parking')).toEqual([park('old')]);
    await a.store.catchUp();
    await a.store.put('parking', park('after'));
    await b.store.catchUp();
    expect(state(b.store)).toEqual(state(a.store));
    expect(b.store.get('parking', 'after')).toEqual(park('after'));
  });

  it('a write too large for one message goes by its number, and the others read it from the log', async () => {
    const url = await newDatabase();
    const writer = await node(url, { redisUrl: redisUrl() });
    const reader = await node(url, { redisUrl: redisUrl() });
    const docs = Array.from({ length: 40 }, (_, i) =>
      park(`big-${i}`, { note: 'x'.repeat(10_000) }),
    );
    await writer.store.replaceAll('parking', docs);
    await until(() => reader.store.count('parking') === 40, 'the reader holds all 40');
    expect(state(reader.store)).toEqual(state(writer.store));
  });

  it('the change log is trimmed to the entries a lagging node may still need', async () => {
    const url = await newDatabase();
    const writer = await node(url, { keepEntries: 10 });
    for (let i = 0; i < 256; i++)
      await writer.store.put('parking', park('p', { posti_liberi: i % 20 }));
    // The trim runs after the 256th write has been answered.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const [{ count, first }] = (await sql(
      url,
      'SELECT count(*)::int AS count, min(seq)::int AS first FROM rendaro_changes',
    )) as [{ count: number; first: number }];
    expect({ count, first }).toEqual({ count: 10, first: 247 });
  });

  it('a write whose deadline passes while it waits in its transaction is not committed', async () => {
    const url = await newDatabase();
    const { store, heard } = await node(url);
    await store.put('parking', park('p1'));
    // Another session holds the row that numbers the writes, as a slow writer would.
    const blocker = new pg.Client({ connectionString: url });
    await blocker.connect();
    cleanups.push(() => blocker.end());
    await blocker.query('BEGIN; SELECT seq FROM rendaro_meta WHERE id = 1 FOR UPDATE');
    const startedAt = performance.now();
    const deadline = {
      remainingMs: () => startedAt + 300 - performance.now(),
      expired: () => performance.now() >= startedAt + 300,
    };
    const write = store.patch('parking', 'p1', { stato: 2 }, { deadline });
    await new Promise((resolve) => setTimeout(resolve, 500));
    await blocker.query('COMMIT');
    await expect(write).rejects.toThrow(WriteExpiredError);
    expect(heard).toHaveLength(1);
    const [row] = await sql(url, "SELECT doc->>'stato' AS stato FROM rendaro_documents");
    expect(row).toEqual({ stato: '1' });
    expect(store.status().parts.database).toBe('up');
    // and the next write goes through
    await store.patch('parking', 'p1', { stato: 3 });
    expect(store.get('parking', 'p1')).toMatchObject({ stato: 3 });
  });

  it('opens a database made before documents had versions, and versions them from there', async () => {
    const url = await newDatabase();
    const first = await node(url);
    await first.store.put('parking', park('p1'));
    await first.store.close();
    // As the tables of the version before.
    await sql(url, 'ALTER TABLE rendaro_documents DROP COLUMN version');
    await sql(url, 'UPDATE rendaro_meta SET version = 1');
    const a = await node(url);
    const b = await node(url);
    expect(a.store.get('parking', 'p1')).toEqual(park('p1'));
    expect(a.store.version('parking', 'p1')).toBe(0);
    await a.store.patch('parking', 'p1', { stato: 2 });
    await b.store.catchUp();
    expect(state(b.store)).toEqual(state(a.store));
    expect(a.store.version('parking', 'p1')).toBe(2);
  });

  it('a lock is held by one node at a time, and passes on when its holder goes', async () => {
    const url = await newDatabase();
    const [a, b] = [await node(url), await node(url)];
    const lockA = a.store.lock('simulator');
    const lockB = b.store.lock('simulator');
    expect(await lockA.take()).toBe(true);
    expect(await lockB.take()).toBe(false);
    expect(await b.store.lock('datex').take()).toBe(true);
    // The holder's connection dies, as with a node that is killed.
    const ended = await sql(
      url,
      `SELECT pg_terminate_backend(pid) FROM pg_locks
       WHERE locktype = 'advisory' AND granted AND classid = $1 AND objid = $2`,
      [LOCK_CLASS, lockKey('simulator')],
    );
    expect(ended).toHaveLength(1);
    let takenOver = false;
    for (let i = 0; i < 20 && !takenOver; i++) {
      takenOver = await lockB.take();
      if (!takenOver) await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect(takenOver).toBe(true);
    expect(await lockA.take()).toBe(false);
    await lockB.release();
    expect(await lockA.take()).toBe(true);
  });

  it('a database that cannot be reached stops the start with its address, never its password', async () => {
    const error = await PgStore.open({
      databaseUrl: 'postgres://rendaro:s3cret-pass@127.0.0.1:1/rendaro',
      databaseLabel: 'postgres://rendaro:***@127.0.0.1:1/rendaro',
      log,
    }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StoreOpenError);
    expect((error as Error).message).toContain('postgres://rendaro:***@127.0.0.1:1/rendaro');
    expect((error as Error).message).not.toContain('s3cret');
  });
});

describe.skipIf(servicesMissing)('when a shared part goes away', () => {
  let postgres: PostgresServer;
  let redis: RedisServer;
  beforeAll(async () => {
    [postgres, redis] = await Promise.all([startPostgres({ durable: false }), startRedis()]);
  }, 30_000);
  afterAll(async () => {
    await Promise.all([postgres?.destroy(), redis?.destroy()]);
  });

  it('without the database, writes fail as unavailable, reads go on, and all is well once it is back', async () => {
    const url = await postgres.createDatabase();
    const a = await node(url, { pollMs: 100 });
    const b = await node(url, { pollMs: 100 });
    await a.store.put('parking', park('p1'));
    await until(() => b.store.count('parking') === 1, 'b holds p1');
    const told: string[][] = [];
    a.store.onStatus((status) => told.push(status.problems));

    await postgres.stop('immediate');
    await expect(a.store.put('parking', park('p2'))).rejects.toThrow(StoreUnavailableError);
    expect(a.store.get('parking', 'p1')).toEqual(park('p1'));
    expect(a.store.status()).toMatchObject({ parts: { database: 'down' } });
    expect(a.store.status().problems[0]).toMatch(/^the database cannot be reached/);

    await postgres.start();
    await until(() => a.store.status().parts.database === 'up', 'the poll finds the database');
    await a.store.put('parking', park('p2'));
    await until(() => b.store.count('parking') === 2, 'b holds p2');
    expect(told).toEqual([[expect.stringMatching(/^the database cannot be reached/)], []]);
  }, 30_000);

  it('without Redis, changes still arrive by polling, and none is lost or doubled once it is back', async () => {
    const url = await postgres.createDatabase();
    const a = await node(url, { redisUrl: redis.url, pollMs: 200 });
    const b = await node(url, { redisUrl: redis.url, pollMs: 200 });
    await until(() => b.store.status().parts.redis === 'up', 'b is linked');
    await redis.stop();
    await until(() => b.store.status().parts.redis === 'down', 'b sees Redis gone');
    expect(b.store.status().problems[0]).toMatch(/^Redis cannot be reached/);
    for (let i = 0; i < 10; i++) await a.store.put('parking', park(`p${i}`));
    await until(() => b.store.count('parking') === 10, 'b polls all ten');
    await redis.start();
    await until(() => b.store.status().parts.redis === 'up', 'b is linked again');
    await until(() => a.store.status().parts.redis === 'up', 'a is linked again');
    for (let i = 10; i < 15; i++) await a.store.put('parking', park(`p${i}`));
    await until(() => b.store.count('parking') === 15, 'b holds all fifteen');
    expect(b.heard.map((c) => c.id)).toEqual(a.heard.map((c) => c.id));
    expect(new Set(b.heard.map((c) => c.id)).size).toBe(15);
  }, 30_000);
});
