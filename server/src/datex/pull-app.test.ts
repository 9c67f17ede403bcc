import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { testSettings, writeDataset } from '../testing/dataset.js';
import { fixture, frRoad } from '../testing/datex.js';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A feed server on loopback, the way an operator's would answer. */
async function feedServer(body: string): Promise<{ url: string; requests: string[] }> {
  const requests: string[] = [];
  const server: Server = createServer((request, response) => {
    requests.push(request.headers.authorization ?? '(none)');
    response.writeHead(200, { 'content-type': 'application/xml' }).end(body);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  cleanups.push(() => new Promise<void>((done) => server.close(() => done())));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/events.xml`, requests };
}

it('a server with feeds set pulls them from the start and publishes their events', async () => {
  const feed = await feedServer(fixture('fr-events-v2.xml'));
  const { settings, root, cleanup } = testSettings();
  cleanups.push(cleanup);
  const app = await buildApp({
    ...settings,
    dataset: writeDataset(join(root, 'fr'), {}, frRoad),
    datex: {
      feeds: [{ name: 'bison', url: feed.url }],
      intervalSeconds: 3600,
      token: 'abc',
      maxBytes: 1 << 20,
    },
  });
  cleanups.push(() => app.close());
  await app.rendaro.datex!.runOnce();
  expect(app.rendaro.store.all('events').map((doc) => doc._id)).toEqual([
    'datex_bison_260724-000456-1',
  ]);
  expect(feed.requests[0]).toBe('Bearer abc');
});
