/*
 * Runs the whole server, as `buildApp` puts it together, against small local feed servers and
 * looks at what comes out: stored events, live messages and the feed status route. Each test opens
 * its feed servers first, because their addresses go into the settings, then builds the app and
 * waits for `runOnce` before checking anything. The interval of 3600 s keeps later scheduled
 * rounds out of a test, so the exact lists of requests hold. Whatever a test opens goes into one
 * shared list that is emptied after it.
 */
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { testSettings, writeDataset } from '../testing/dataset.js';
import { commentXml, feedServer, fixture, frRoad, v3Feed, situationXml } from '../testing/datex.js';
import { TestClient } from '../testing/live.js';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Last opened, first closed: the app stops before its settings are cleaned up and before the
  // feed server it pulls from goes away. `splice(0)` also empties the list, so the next test
  // starts with none.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

it('a server with feeds set pulls them from the start and publishes their events', async () => {
  const feed = await feedServer((_request, response) =>
    response.writeHead(200, { 'content-type': 'application/xml' }).end(fixture('fr-events-v2.xml')),
  );
  cleanups.push(feed.close);
  const { settings, root, cleanup } = testSettings();
  cleanups.push(cleanup);
  const app = await buildApp({
    ...settings,
    dataset: writeDataset(join(root, 'fr'), {}, frRoad),
    datex: {
      feeds: [{ name: 'bison', url: `${feed.origin}/events.xml`, follow: false }],
      intervalSeconds: 3600,
      timeoutSeconds: 60,
      token: 'abc',
      maxBytes: 1 << 20,
    },
  });
  cleanups.push(() => app.close());
  await app.rendaro.datex!.runOnce();
  // The id joins `datex_`, the feed's name and the record's own id, so renaming the feed here
  // changes the expected id.
  expect(app.rendaro.store.all('events').map((doc) => doc._id)).toEqual([
    'datex_bison_260724-000456-1',
  ]);
  expect(feed.requests[0]).toEqual({ path: '/events.xml', authorization: 'Bearer abc' });
});

it('a feed with a 30 MB comment and a 10 MB situation leaves every client served', async () => {
  // The body comes to about 40 MB, under the `maxBytes` of 64 << 20 (67,108,864) set below, so the
  // feed is not turned away for its size as a whole. What happens to each situation is decided one
  // by one: `long` stays, `huge` is left out, and `plain` shows that reading goes on after it.
  const events = v3Feed([
    situationXml('long', { fields: commentXml([['en', `Closed ${'x'.repeat(30e6)}`]]) }),
    situationXml('huge', { km: 7, fields: `<sit:comment>${'y'.repeat(10e6)}</sit:comment>` }),
    situationXml('plain', { km: 9 }),
  ]);
  const feed = await feedServer((_request, response) => response.writeHead(200).end(events));
  cleanups.push(feed.close);
  const { settings, cleanup } = testSettings();
  cleanups.push(cleanup);
  const app = await buildApp({
    ...settings,
    datex: {
      feeds: [{ name: 'roads', url: `${feed.origin}/situations.xml`, follow: false }],
      intervalSeconds: 3600,
      timeoutSeconds: 60,
      token: undefined,
      maxBytes: 64 << 20,
    },
  });
  cleanups.push(() => app.close());
  // The live client needs a real socket, so this test listens instead of using `inject`; port 0
  // lets the system pick a free one.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const live = `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}/live`;
  const before = await TestClient.connect(live);
  cleanups.push(() => before.close());
  // Subscribed before the round, this client hears the events as changes; `after` below gets the
  // same two as its starting set.
  before.send({ type: 'sub', id: 'e', name: 'allEvents' });
  await before.untilReady();

  await app.rendaro.datex!.runOnce();
  const ids = ['datex_roads_long-r', 'datex_roads_plain-r'];
  expect(app.rendaro.store.all('events').map((doc) => doc._id)).toEqual(ids);
  const heard = [await before.next(), await before.next()];
  // Sorted because the order in which the two messages arrive is not part of the promise.
  expect(heard.map((m) => (m as { id?: string }).id).sort()).toEqual(ids);
  await before.expectQuiet();

  const after = await TestClient.connect(live);
  cleanups.push(() => after.close());
  after.send({ type: 'sub', id: 'e', name: 'allEvents' });
  expect((await after.untilReady()).map((m) => m.type)).toEqual(['added', 'added', 'ready']);
  await after.expectQuiet();
});

it('tells the console how the feeds are doing, to an admin token only', async () => {
  const good = await feedServer((_request, response) =>
    response.writeHead(200, { 'content-type': 'application/xml' }).end(fixture('fr-events-v2.xml')),
  );
  cleanups.push(good.close);
  const broken = await feedServer((_request, response) =>
    response.writeHead(503).end('down for maintenance'),
  );
  cleanups.push(broken.close);
  // The address without user, password and query. This feed has no name, so the same label is
  // expected as its id, its url and in its error text.
  const brokenLabel = `${broken.origin}/events.xml`;
  const brokenUrl = `${brokenLabel.replace('http://', 'http://feeduser:pa55word@')}?key=s3cret`;
  const { settings, root, cleanup } = testSettings();
  cleanups.push(cleanup);
  const app = await buildApp({
    ...settings,
    dataset: writeDataset(join(root, 'fr'), {}, frRoad),
    datex: {
      feeds: [
        { name: 'bison', url: `${good.origin}/events.xml`, follow: false },
        { name: undefined, url: brokenUrl, follow: false },
      ],
      intervalSeconds: 3600,
      timeoutSeconds: 60,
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
  expect(answer.json()).toEqual({
    pulling: true,
    feeds: [
      {
        id: 'bison',
        url: `${good.origin}/events.xml`,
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
  // Checks the raw body and not single fields, so a new field that repeated the configured address
  // would fail here too.
  expect(answer.body).not.toMatch(/pa55word|s3cret|feeduser/);
  // The address's own user and password went to that address, and only there.
  expect(broken.requests).toEqual([
    {
      path: '/events.xml?key=s3cret',
      authorization: `Basic ${Buffer.from('feeduser:pa55word').toString('base64')}`,
    },
  ]);
  expect(good.requests).toEqual([{ path: '/events.xml', authorization: undefined }]);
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
  // Sent without a token, yet the answer is 403 and not the 401 of the test above: with no admin
  // token set, there is none that could be accepted.
  const refused = await closed.inject({ method: 'GET', url: '/api/v1/datex/feeds' });
  expect(refused.statusCode).toBe(403);
  expect(refused.json()).toMatchObject({ error: 'the ingest API is off' });
});
