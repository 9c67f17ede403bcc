/*
 * Runs the assembled server on temporary settings and checks what a client sees: pages and their
 * headers, health, start-up failures and request logs. Most tests go through appWith, which lays
 * out a small built app if asked, calls buildApp and sends requests with inject, so no port is
 * opened; the address-line test calls start and fetches over a real socket. Settings and apps
 * register their cleanup in one shared list, which is worked off after each test. The log tests
 * pass buildApp a stream of their own and read back the JSON lines.
 */
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp, start } from './app.js';
import { DatasetError } from './demo/dataset.js';
import { testSettings, writeDataset } from './testing/dataset.js';
import { SqliteStore, StoreOpenError } from './store/sqlite/sqlite-store.js';

/**
 * Worked off backwards, one at a time: appWith registers the settings' cleanup before the app's
 * close, so the app is closed, and its store with it, before the settings it runs on are cleaned
 * up.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  vi.restoreAllMocks();
});

/** A stand-in for the built app, with the compressed copies the build makes. */
function writeBuiltApp(clientDir: string) {
  mkdirSync(join(clientDir, 'assets'), { recursive: true });
  writeFileSync(join(clientDir, 'index.html'), '<title>Rendaro</title>');
  writeFileSync(join(clientDir, 'operator.html'), '<title>Console</title>');
  writeFileSync(join(clientDir, 'assets', 'app.js'), 'console.log(1)');
  writeFileSync(join(clientDir, 'sw.js'), 'self.addEventListener("fetch", () => {})');
  writeFileSync(join(clientDir, 'manifest.webmanifest'), '{"name":"Rendaro"}');
  mkdirSync(join(clientDir, 'img'));
  writeFileSync(join(clientDir, 'img', 'logo.png'), 'not really a picture');
  // the copies the build compresses; plain.js has none
  writeFileSync(join(clientDir, 'assets', 'plain.js'), 'console.log(2)');
  for (const file of ['index.html', 'assets/app.js', 'sw.js']) {
    const content = readFileSync(join(clientDir, file));
    writeFileSync(join(clientDir, `${file}.br`), brotliCompressSync(content));
    writeFileSync(join(clientDir, `${file}.gz`), gzipSync(content));
  }
}

async function appWith(options: { built: boolean }) {
  const { settings, cleanup } = testSettings();
  cleanups.push(cleanup);
  // Has to come before buildApp, which looks for index.html once while it assembles the app. Files
  // written later would leave clientBuilt false, and pages would answer 503.
  if (options.built) writeBuiltApp(settings.clientDir);
  const app = await buildApp(settings);
  cleanups.push(() => app.close());
  return { app, settings };
}

describe('pages', () => {
  // Rows that no route or file answers end in the not-found handler, which cuts off the query and
  // then decides by path. /operators gets index.html because the console's pattern wants a slash
  // or the end after operator; /assets/missing.js has a dot in its last segment and /api/v2/events
  // starts with a reserved prefix, so both are 404 instead of a page.
  it.each<[string, number, string | RegExp]>([
    ['/', 200, '<title>Rendaro</title>'],
    ['/advise/detail?advise=ev-1', 200, '<title>Rendaro</title>'],
    ['/choose?urlToGo=%2F&list=exits', 200, '<title>Rendaro</title>'],
    // the operator's console is a page of its own
    ['/operator', 200, '<title>Console</title>'],
    ['/operator/', 200, '<title>Console</title>'],
    ['/operators', 200, '<title>Rendaro</title>'],
    ['/assets/app.js', 200, 'console.log(1)'],
    ['/assets/missing.js', 404, /nothing at GET/],
    ['/api/v2/events', 404, /nothing at GET/],
    ['/api/v1/events/x/y', 404, /nothing at GET/],
    ['/live', 404, /nothing at GET/],
  ])('GET %s → %i', async (url, status, body) => {
    const { app } = await appWith({ built: true });
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(status);
    expect(res.body).toMatch(body);
  });

  it.each([
    ['/sw.js', /javascript/],
    ['/manifest.webmanifest', /^application\/manifest\+json/],
  ])('serves %s to be revalidated on every visit', async (url, type) => {
    const { app } = await appWith({ built: true });
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(type);
    expect(res.headers['cache-control']).toBe('no-cache');
    const other = await app.inject({ url: '/assets/app.js' });
    expect(other.headers['cache-control']).not.toBe('no-cache');
  });

  const page = '<title>Rendaro</title>';
  // 31536000 seconds are 365 days; immutable tells the browser not to ask again within that time,
  // even on a reload.
  const year = 'public, max-age=31536000, immutable';
  // In 'br;q=0, gzip' the weight 0 refuses Brotli, so gzip is sent although Brotli is named first.
  // A bare * accepts anything and is expected to give gzip. plain.js has no copies, so it goes out
  // unencoded to a client that accepts br. Page paths such as /advise/detail take index.html with
  // its copies and its no-cache.
  it.each<[string, string | undefined, string | undefined, string, string]>([
    // url, Accept-Encoding, Content-Encoding sent, Cache-Control, body once decoded
    ['/assets/app.js', 'gzip, deflate, br', 'br', year, 'console.log(1)'],
    ['/assets/app.js', 'gzip', 'gzip', year, 'console.log(1)'],
    ['/assets/app.js', 'br;q=0, gzip', 'gzip', year, 'console.log(1)'],
    ['/assets/app.js', '*', 'gzip', year, 'console.log(1)'],
    ['/assets/app.js', 'identity', undefined, year, 'console.log(1)'],
    ['/assets/app.js', undefined, undefined, year, 'console.log(1)'],
    ['/assets/plain.js', 'br', undefined, year, 'console.log(2)'],
    ['/', 'br', 'br', 'no-cache', page],
    ['/index.html', 'gzip', 'gzip', 'no-cache', page],
    ['/advise/detail?advise=ev-1', 'br', 'br', 'no-cache', page],
    ['/settings', undefined, undefined, 'no-cache', page],
    ['/sw.js', 'br', 'br', 'no-cache', 'self.addEventListener("fetch", () => {})'],
    ['/manifest.webmanifest', 'br', undefined, 'no-cache', '{"name":"Rendaro"}'],
  ])('GET %s, accepting %s: sent as %s, %s', async (url, accepted, encoding, cache, body) => {
    const { app } = await appWith({ built: true });
    const res = await app.inject({
      url,
      headers: accepted === undefined ? {} : { 'accept-encoding': accepted },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toBe(cache);
    // Expected on the unencoded rows too: a cache between server and browser has to know that the
    // answer depends on Accept-Encoding, or it could hand a Brotli body to a client that cannot
    // read it.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(res.headers['content-type']).toMatch(/^(text|application)\//);
    // The raw bytes are needed because inject does not decompress, and turning a compressed body
    // into text would damage it.
    const raw = res.rawPayload;
    const decoded =
      encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw;
    expect(decoded.toString()).toBe(body);
  });

  it('asks browsers to revalidate files named without their content, and sends images as they are', async () => {
    const { app } = await appWith({ built: true });
    const res = await app.inject({ url: '/img/logo.png', headers: { 'accept-encoding': 'br' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers.vary).toBeUndefined();
  });

  it('answers 503 with a hint while the app is not built, and the API still works', async () => {
    const { app } = await appWith({ built: false });
    const page = await app.inject({ url: '/advise' });
    expect(page.statusCode).toBe(503);
    expect(page.body).toContain('npm run build');
    expect((await app.inject({ url: '/api/v1/exits' })).statusCode).toBe(200);
  });
});

it('reports its health with document counts and connections', async () => {
  const { app } = await appWith({ built: false });
  const res = await app.inject({ url: '/healthz' });
  expect(res.statusCode).toBe(200);
  // toEqual allows no further keys. /healthz adds reason only when something is wrong and
  // simulator only when one runs, so this also shows that neither is the case. The one exit comes
  // from the dataset testSettings provides.
  expect(res.json()).toEqual({
    status: 'ok',
    writable: true,
    documents: { events: 0, parking: 0, services: 0, service_points: 0, exits: 1 },
    connections: 0,
  });
});

it('prints exactly one address line with the real port', async () => {
  const { settings, cleanup } = testSettings();
  cleanups.push(cleanup);
  const write = vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
  const app: FastifyInstance = await start(settings);
  cleanups.push(() => app.close());
  // start writes the address line straight to standard output, where the spy catches it. Fastify's
  // own message is replaced by 'accepting connections' and so does not pass the filter; a second
  // address line would make the list too long.
  const lines = write.mock.calls.map(([text]) => String(text)).filter((t) => /listening/i.test(t));
  write.mockRestore();
  const port = (app.server.address() as { port: number }).port;
  expect(port).toBeGreaterThan(0);
  expect(lines).toEqual([`Rendaro listening on http://127.0.0.1:${port}\n`]);
  const res = await fetch(`http://127.0.0.1:${port}/healthz`);
  expect(res.status).toBe(200);
});

describe('start-up failures', () => {
  it('a damaged database stops it with the path named', async () => {
    const { settings, cleanup } = testSettings();
    cleanups.push(cleanup);
    mkdirSync(settings.dataDir, { recursive: true });
    writeFileSync(join(settings.dataDir, 'rendaro.sqlite'), 'not a database at all'.repeat(100));
    // Building twice works because a failed store open releases the lock on the data folder before
    // the error goes on. The second attempt therefore meets the same damaged file, and its message
    // can be checked for the folder's path.
    await expect(buildApp(settings)).rejects.toThrow(StoreOpenError);
    await expect(buildApp(settings)).rejects.toThrow(settings.dataDir);
  });

  it.each<[string, (dir: string) => void, RegExp]>([
    [
      'a file that is not JSON',
      (dir) => writeFileSync(join(dir, 'exits.json'), '[{'),
      /exits.json is not valid JSON/,
    ],
    ['a missing file', (dir) => rmSync(join(dir, 'parking.json')), /missing: .*parking.json/],
    [
      'an invalid document',
      (dir) => writeDataset(dir, { exits: [{ _id: 'x', km: 'three' }] }),
      /exits.json: \[0\]\.km /,
    ],
    [
      'an invalid road',
      (dir) => writeDataset(dir, {}, { type: 'Feature' }),
      /road.geojson: geometry/,
    ],
  ])('a dataset with %s stops it and stores nothing', async (_name, damage, message) => {
    const { settings, cleanup } = testSettings();
    cleanups.push(cleanup);
    damage(settings.dataset!);
    await expect(buildApp(settings)).rejects.toThrow(DatasetError);
    await expect(buildApp(settings)).rejects.toThrow(message);
    // Opened directly on the folder, which both failed starts have left: buildApp closes the app
    // when seeding throws, and that closes the store and frees the lock. An undamaged dataset
    // gives one exit, as the health test counts, so 0 exits and no road mean that nothing of the
    // faulty dataset was kept.
    const store = new SqliteStore(settings.dataDir);
    expect([store.count('exits'), store.getRoad()]).toEqual([0, undefined]);
    await store.close();
  });
});

describe('what every answer carries', () => {
  it.each(['/', '/advise', '/assets/app.js', '/api/v1/exits', '/healthz', '/nowhere.js'])(
    'GET %s: a content policy of its own origin, nosniff, no framing',
    async (url) => {
      const { app } = await appWith({ built: true });
      const res = await app.inject({ url });
      const policy = String(res.headers['content-security-policy']);
      const directives = Object.fromEntries(
        policy.split(';').map((part) => {
          // The first word is the directive's name and the rest its value: object-src 'none'
          // becomes the key object-src with the value 'none'. An empty part, as after a final
          // semicolon, gets an empty name, which toMatchObject ignores.
          const [name = '', ...values] = part.trim().split(/\s+/);
          return [name, values.join(' ')];
        }),
      );
      expect(directives).toMatchObject({
        'default-src': "'self'",
        'script-src': "'self'",
        'connect-src': "'self'",
        'object-src': "'none'",
        'frame-ancestors': "'none'",
      });
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['x-frame-options']).toBe('DENY');
    },
  );

  it('serves no source maps, compressed or not', async () => {
    const { app, settings } = await appWith({ built: true });
    writeFileSync(join(settings.clientDir, 'assets', 'app.js.map'), '{"version":3}');
    writeFileSync(join(settings.clientDir, 'assets', 'app.js.map.br'), brotliCompressSync('{}'));
    // A client that accepts br could be given the .br copy and one that wants identity the plain
    // file, so both are asked for.
    for (const accepted of ['br', 'identity']) {
      const res = await app.inject({
        url: '/assets/app.js.map',
        headers: { 'accept-encoding': accepted },
      });
      expect(res.statusCode).toBe(404);
    }
  });
});

describe('request logs', () => {
  async function logged(run: (app: FastifyInstance) => Promise<unknown>) {
    const { settings, cleanup } = testSettings({ logLevel: 'debug' });
    cleanups.push(cleanup);
    writeBuiltApp(settings.clientDir);
    const lines: Record<string, unknown>[] = [];
    const app = await buildApp(settings, {
      logStream: { write: (line) => void lines.push(JSON.parse(line) as Record<string, unknown>) },
    });
    cleanups.push(() => app.close());
    // Drops what building the app logged. The array is emptied in place because the stream's write
    // pushes to this very array.
    lines.length = 0;
    await run(app);
    return lines.filter((line) => line.msg === 'request');
  }

  it('are one line per request with its status: the app files and health checks at debug, the API and failures at info', async () => {
    const requests: [method: 'GET' | 'PUT', url: string, status: number, level: string][] = [
      ['GET', '/', 200, 'debug'],
      ['GET', '/advise/detail', 200, 'debug'],
      ['GET', '/assets/app.js', 200, 'debug'],
      ['GET', '/healthz', 200, 'debug'],
      ['GET', '/api/v1/exits', 200, 'info'],
      ['GET', '/datex/v3/situations.xml', 200, 'info'],
      ['GET', '/operator', 200, 'debug'],
      ['PUT', '/api/v1/exits/exit-a', 401, 'info'],
      ['GET', '/assets/missing.js', 404, 'info'],
    ];
    const lines = await logged(async (app) => {
      for (const [method, url] of requests) await app.inject({ method, url });
    });
    // Pino writes levels as numbers, 20 for debug and 30 for info. Comparing the whole list, in
    // the order the requests were sent, also catches a missing or doubled line.
    const levels: Record<number, string> = { 20: 'debug', 30: 'info' };
    expect(lines.map((l) => [l.method, l.url, l.status, levels[l.level as number]])).toEqual(
      requests,
    );
  });

  it('never hold the query of an API request, and a token there is not taken', async () => {
    const lines = await logged(async (app) => {
      const res = await app.inject({
        method: 'DELETE',
        url: '/api/v1/exits/exit-a?token=test-token-0123456789&access_token=test-token-0123456789',
      });
      expect(res.statusCode).toBe(401);
      await app.inject({ url: '/advise/detail?advise=ev-1' });
    });
    const text = lines.map((line) => JSON.stringify(line)).join('\n');
    expect(text).not.toContain('test-token-0123456789');
    // Only the API's query is replaced; a page's query stays readable in the log.
    expect(lines.map((l) => l.url)).toEqual([
      '/api/v1/exits/exit-a?[hidden]',
      '/advise/detail?advise=ev-1',
    ]);
  });
});
