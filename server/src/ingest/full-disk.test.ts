import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.js';
import { fixtureRoad, testSettings } from '../testing/dataset.js';
import { TestClient } from '../testing/live.js';
import { SqliteStore } from '../store/sqlite/sqlite-store.js';
import { StoreNotWritableError, type Store } from '../store/store.js';
import { Cleanups } from '../testing/http.js';

const auth = { authorization: 'Bearer test-token-0123456789', 'content-type': 'application/json' };
const park = (id: string, note = '') => ({
  _id: id,
  descrizione: `Area ${id}`,
  stato: 1,
  posti_liberi: 4,
  capienza: 30,
  metro: 1500,
  direction: 'sud',
  note,
});

const cleanups = new Cleanups();
afterEach(() => cleanups.run());

/** A real store that refuses every write while `full` is set, as one on a full disk does. */
function fullableStore(dataDir: string) {
  const inner = new SqliteStore(dataDir);
  const state = { full: false };
  const refuse = async () => {
    if (state.full) throw new StoreNotWritableError('full', `the disk holding ${dataDir} is full`);
  };
  const store: Store = {
    all: (c) => inner.all(c),
    get: (c, id) => inner.get(c, id),
    version: (c, id) => inner.version(c, id),
    count: (c) => inner.count(c),
    put: (c, doc, options) => refuse().then(() => inner.put(c, doc, options)),
    patch: (c, id, fields, options) => refuse().then(() => inner.patch(c, id, fields, options)),
    remove: (c, id, options) => refuse().then(() => inner.remove(c, id, options)),
    replaceAll: (c, docs, idPrefix, options) =>
      refuse().then(() => inner.replaceAll(c, docs, idPrefix, options)),
    getRoad: () => inner.getRoad(),
    setRoad: (road, options) => refuse().then(() => inner.setRoad(road, options)),
    onChange: (listener) => inner.onChange(listener),
    onRoad: (listener) => inner.onRoad(listener),
    status: () => inner.status(),
    onStatus: (listener) => inner.onStatus(listener),
    catchUp: () => inner.catchUp(),
    lock: (name) => inner.lock(name),
    close: () => inner.close(),
  };
  return { store, state };
}

async function appOn(store?: Store, dataDir?: string) {
  const { settings, cleanup } = testSettings({ logLevel: 'info' });
  if (dataDir) settings.dataDir = dataDir;
  cleanups.add(cleanup);
  const logs: { level: number; msg: string }[] = [];
  const app = await buildApp(settings, {
    store,
    logStream: {
      write: (line) => void logs.push(JSON.parse(line) as { level: number; msg: string }),
    },
  });
  cleanups.add(() => app.close());
  const storageLogs = () => logs.filter((l) => /\bstor/.test(l.msg));
  return { app, settings, storageLogs };
}

const writes = (id: string) =>
  [
    ['PUT', `/api/v1/parking/${id}`, park(id)],
    ['PATCH', '/api/v1/parking/p1', { posti_liberi: 9 }],
    ['PUT', '/api/v1/parking', [park('p1'), park(id)]],
    ['PUT', '/api/v1/road', fixtureRoad],
    ['DELETE', '/api/v1/parking/p1', undefined],
  ] as const;

async function send(app: FastifyInstance, method: string, url: string, body?: unknown) {
  return app.inject({
    method: method as 'PUT',
    url,
    headers: auth,
    payload: body === undefined ? undefined : JSON.stringify(body),
  });
}

describe('a store that cannot be written', () => {
  it('answers writes with 507, keeps reads and the live data, reports it in health, logs it once', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'rendaro-full-'));
    cleanups.add(() => rmSync(dataDir, { recursive: true, force: true }));
    const { store, state } = fullableStore(dataDir);
    const { app, storageLogs } = await appOn(store);
    expect((await send(app, 'PUT', '/api/v1/parking/p1', park('p1'))).statusCode).toBe(201);

    state.full = true;
    for (const [method, url, body] of writes('p2')) {
      const res = await send(app, method, url, body);
      expect(res.statusCode, `${method} ${url}`).toBe(507);
      expect(res.json()).toEqual({ error: 'storage full', reason: expect.stringMatching(/full/) });
    }
    expect((await app.inject({ url: '/api/v1/parking' })).json()).toEqual([park('p1')]);
    const health = await app.inject({ url: '/healthz' });
    expect(health.statusCode).toBe(200);
    expect(health.json()).toMatchObject({
      status: 'degraded',
      writable: false,
      reason: expect.any(String),
    });
    expect(storageLogs().filter((l) => l.level >= 50)).toHaveLength(1);

    // the live side still serves what is held
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address() as { port: number };
    const client = await TestClient.connect(`ws://127.0.0.1:${address.port}/live`);
    client.send({ type: 'sub', id: 's', name: 'allParkings' });
    expect((await client.untilReady()).map((m) => m.type)).toEqual(['added', 'ready']);
    client.close();

    state.full = false;
    expect((await send(app, 'PUT', '/api/v1/parking/p2', park('p2'))).statusCode).toBe(201);
    expect((await app.inject({ url: '/healthz' })).json()).toMatchObject({
      status: 'ok',
      writable: true,
    });
    expect(storageLogs().map((l) => l.msg)).toEqual([
      expect.stringMatching(/cannot store.*full/),
      expect.stringMatching(/writable again/),
    ]);
  });
});

/** A tmpfs of the given size, or the reason why none can be had here. */
function smallDisk(bytes: number): { dir: string; unmount(): void } | { skip: string } {
  if (process.getuid?.() !== 0) return { skip: 'it needs root to mount a small tmpfs' };
  const dir = mkdtempSync(join(tmpdir(), 'rendaro-tmpfs-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${bytes}`, 'tmpfs', dir], { stdio: 'pipe' });
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    return { skip: `mount was refused (${String((error as Error).message).split('\n')[0]})` };
  }
  return {
    dir,
    unmount: () => {
      execFileSync('umount', ['-l', dir]);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const disk = smallDisk(8 << 20);
if ('skip' in disk) console.warn(`full-disk test on a real file system skipped: ${disk.skip}`);
afterAll(() => {
  if (!('skip' in disk)) disk.unmount();
});

describe.skipIf('skip' in disk)('a data folder on a disk that fills up (an 8 MiB tmpfs)', () => {
  it('refuses writes with 507 once full, still serves reads and deletes, and writes again once there is room', async () => {
    const root = (disk as { dir: string }).dir;
    const dataDir = join(root, 'data');
    mkdirSync(dataDir);
    // Room that an operator can give back later.
    writeFileSync(join(root, 'other-files'), Buffer.alloc(2 << 20));
    const { app, storageLogs } = await appOn(undefined, dataDir);

    const note = 'x'.repeat(8000);
    let stored = 0;
    let refused: { statusCode: number; json(): unknown } | undefined;
    for (let i = 0; i < 2000; i++) {
      const res = await send(app, 'PUT', `/api/v1/parking/p${i}`, park(`p${i}`, note));
      if (res.statusCode !== 201) {
        refused = res;
        break;
      }
      stored++;
    }
    expect(refused?.statusCode).toBe(507);
    expect(refused?.json()).toMatchObject({ error: 'storage full' });
    expect(stored).toBeGreaterThan(10);

    const list = await app.inject({ url: '/api/v1/parking' });
    expect(list.statusCode).toBe(200);
    expect(list.json()).toHaveLength(stored);
    expect((await send(app, 'DELETE', '/api/v1/parking/p0')).statusCode).toBe(204);
    expect((await send(app, 'PUT', '/api/v1/parking/p0', park('p0'))).statusCode).toBe(507);
    expect((await app.inject({ url: '/healthz' })).json()).toMatchObject({ writable: false });
    expect(storageLogs().filter((l) => l.level >= 50)).toHaveLength(1);

    rmSync(join(root, 'other-files'));
    expect((await send(app, 'PUT', '/api/v1/parking/p0', park('p0'))).statusCode).toBe(201);
    expect((await app.inject({ url: '/healthz' })).json()).toMatchObject({ writable: true });

    // What was acknowledged is what a restart finds.
    const byId = (docs: { _id: string }[]) => [...docs].sort((a, b) => a._id.localeCompare(b._id));
    const held = byId(app.rendaro.store.all('parking'));
    const reopened = new SqliteStore(dataDir);
    expect(byId(reopened.all('parking'))).toEqual(held);
    await reopened.close();
  });
});

describe('a database that refuses writes', () => {
  it('throws the typed error, keeps memory as it was, and still serves reads', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'rendaro-readonly-'));
    cleanups.add(() => rmSync(dir, { recursive: true, force: true }));
    const store = new SqliteStore(dir);
    cleanups.add(() => store.close());
    await store.put('parking', park('p1'));
    // SQLite answers every write with SQLITE_READONLY from here on, as on a read-only disk.
    (store as unknown as { db: { pragma(text: string): unknown } }).db.pragma('query_only = ON');
    await expect(store.put('parking', park('p2'))).rejects.toThrow(StoreNotWritableError);
    await expect(store.remove('parking', 'p1')).rejects.toThrow(/cannot be written/);
    expect(store.all('parking')).toEqual([park('p1')]);
  });
});
