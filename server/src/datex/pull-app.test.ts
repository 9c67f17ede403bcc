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
async function feedServer(
  body: string,
  status = 200,
): Promise<{ url: string; requests: string[] }> {
  const requests: string[] = [];
  const server: Server = createServer((request, response) => {
    requests.push(request.headers.authorization ?? '(none)');
    response.writeHead(status, { 'content-type': 'application/xml' }).end(body);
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

it('tells the console how the feeds are doing, to an admin token only', async () => {
  const good = await feedServer(fixture('fr-events-v2.xml'));
  const broken = await feedServer('down for maintenance', 503);
  const brokenUrl = broken.url.replace('http://', 'http://feeduser:pa55word@') + '?key=s3cret';
  const { settings, root, cleanup } = testSettings();
  cleanups.push(cleanup);
  const app = await buildApp({
    ...settings,
    dataset: writeDataset(join(root, 'fr'), {}, frRoad),
    datex: {
      feeds: [
        { name: 'bison', url: good.url },
        { name: undefined, url: brokenUrl },
      ],
      intervalSeconds: 3600,
      token: undefined,
      maxBytes: 1 << 20,
    },
  });
  cleanups.push(() => app.close());
  await app.rendaro.datex!.runOnce();
  const read = (authorization?: string) =>
    app.inject({
      method: 'GET',
      url: '/api/v1/datex/feeds',
      headers: authorization ? { authorization } : {},
    });

  for (const authorization of [undefined, 'Bearer wrong-token']) {
    const refused = await read(authorization);
    expect(refused.statusCode).toBe(401);
    expect(refused.json()).toEqual({ error: 'unauthorized', reason: expect.any(String) });
  }
  const answer = await read(`Bearer ${settings.adminToken}`);
  expect(answer.statusCode).toBe(200);
  const brokenLabel = broken.url;
  expect(answer.json()).toEqual({
    pulling: true,
    feeds: [
      {
        id: 'bison',
        url: good.url,
        lastPullAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
        lastSuccessAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
        lastError: null,
        counts: { events: 1, parking: 0 },
      },
      {
        id: brokenLabel,
        url: brokenLabel,
        lastPullAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
        lastSuccessAt: null,
        lastError: `${brokenLabel} answered HTTP 503`,
        counts: { events: 0, parking: 0 },
      },
    ],
  });
  expect(answer.body).not.toMatch(/pa55word|s3cret|feeduser/);
  // The address's own user and password went to that address, and only there.
  expect(broken.requests).toEqual([`Basic ${Buffer.from('feeduser:pa55word').toString('base64')}`]);
  expect(good.requests).toEqual(['(none)']);
});

it('without feeds the list is empty; without any admin token it is refused like writes', async () => {
  const { settings, cleanup } = testSettings();
  cleanups.push(cleanup);
  const app = await buildApp(settings);
  cleanups.push(() => app.close());
  const answer = await app.inject({
    method: 'GET',
    url: '/api/v1/datex/feeds',
    headers: { authorization: `Bearer ${settings.adminToken}` },
  });
  expect(answer.json()).toEqual({ feeds: [], pulling: false });

  const off = testSettings({ adminToken: undefined });
  cleanups.push(off.cleanup);
  const closed = await buildApp(off.settings);
  cleanups.push(() => closed.close());
  const refused = await closed.inject({ method: 'GET', url: '/api/v1/datex/feeds' });
  expect(refused.statusCode).toBe(403);
  expect(refused.json()).toMatchObject({ error: 'the ingest API is off' });
});
