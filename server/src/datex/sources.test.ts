/*
 * Runs imports through urlSource and readSources against two loopback servers, to check which
 * redirects are followed and what is sent along. `own` answers /moved.xml with a 302 to `target`
 * and other paths with the feed, while `elsewhere` serves the feed on every path. The servers and
 * `target` are shared by the cases, so a case sets the target and empties the request logs it
 * checks before it imports.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSources } from './import.js';
import { urlSource, type UrlOptions } from './sources.js';
import {
  feedServer,
  fixture,
  frRoad,
  locatorOn,
  sampleNow,
  type FeedServer,
} from '../testing/datex.js';

describe('redirects of a feed', () => {
  // Two servers on loopback: two origins, as two sites would be.
  let own: FeedServer;
  let elsewhere: FeedServer;
  let target = '';
  beforeAll(async () => {
    const events = fixture('fr-events-v2.xml');
    elsewhere = await feedServer((_request, response) => response.writeHead(200).end(events));
    own = await feedServer((request, response) => {
      if (request.url === '/moved.xml') response.writeHead(302, { location: target }).end();
      else response.writeHead(200).end(events);
    });
  });
  afterAll(async () => {
    await own.close();
    await elsewhere.close();
  });

  // The targets are functions because the table is built while tests are collected, before
  // beforeAll has started the servers and their origins exist.
  it.each<[string, () => string, Partial<UrlOptions>, string | undefined, number]>([
    ['within its own origin', () => '/events.xml', {}, undefined, 0],
    [
      'to another site',
      () => `${elsewhere.origin}/events.xml`,
      {},
      'answered HTTP 302 to http://127.0.0.1:PORT, another site: mark the feed with +follow to follow it there',
      0,
    ],
    [
      'to another site, for a feed marked to follow',
      () => `${elsewhere.origin}/events.xml`,
      { follow: true },
      undefined,
      1,
    ],
    [
      'within its own origin, with a feed token',
      () => '/events.xml',
      { token: 'feed-token' },
      'answered HTTP 302: redirects are not followed while a feed token is set',
      0,
    ],
  ])('%s', async (_case, to, options, error, elsewhereAsked) => {
    target = to();
    elsewhere.requests.length = 0;
    const result = await readSources(
      [urlSource(`${own.origin}/moved.xml`, { timeoutMs: 5000, maxBytes: 1 << 20, ...options })],
      { locator: locatorOn(frRoad), offRoadMeters: 150, maxBytes: 1 << 20, now: sampleNow },
    );
    const [report] = result.sources;
    // The port is known only once the server listens, so the expected text holds PORT until here.
    const port = new URL(elsewhere.origin).port;
    if (error) {
      expect(report).toMatchObject({
        ok: false,
        error: `${own.origin}/moved.xml ${error.replace('PORT', port)}`,
      });
    } else {
      expect(report).toMatchObject({ ok: true });
      expect(result.batches[0]!.tally.placed).toBe(1);
    }
    // A refused redirect must leave this at 0: the error alone would not show that the other site
    // was never asked.
    expect(elsewhere.requests).toHaveLength(elsewhereAsked);
  });

  it.each<[string, () => string, boolean, string[], number]>([
    [
      'within its own origin: sent again',
      () => '/events.xml',
      false,
      ['/moved.xml', '/events.xml'],
      0,
    ],
    [
      'to another site, for a feed marked to follow: not sent there',
      () => `${elsewhere.origin}/events.xml`,
      true,
      ['/moved.xml'],
      1,
    ],
  ])(
    'a user and password in the address, redirected %s',
    async (_case, to, follow, ownPaths, elsewhereAsked) => {
      target = to();
      own.requests.length = 0;
      elsewhere.requests.length = 0;
      // The name is percent-encoded here and plain in the expected header: `feed%20user` must
      // arrive as `feed user`.
      const address = `${own.origin.replace('http://', 'http://feed%20user:pa55@')}/moved.xml`;
      const result = await readSources(
        [urlSource(address, { timeoutMs: 5000, maxBytes: 1 << 20, follow })],
        { locator: locatorOn(frRoad), offRoadMeters: 150, maxBytes: 1 << 20, now: sampleNow },
      );
      expect(result.sources[0]).toMatchObject({ ok: true, label: `${own.origin}/moved.xml` });
      const authorization = `Basic ${Buffer.from('feed user:pa55').toString('base64')}`;
      // Each request to the own origin must carry the header; the one to the other site, where
      // there is one, must not.
      expect(own.requests).toEqual(ownPaths.map((path) => ({ path, authorization })));
      expect(elsewhere.requests).toEqual(
        Array(elsewhereAsked).fill({ path: '/events.xml', authorization: undefined }),
      );
    },
  );
});
