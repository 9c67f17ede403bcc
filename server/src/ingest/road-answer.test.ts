import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { fixtureRoad, testSettings } from '../testing/dataset.js';
import { noneMatch } from './road-answer.js';

const auth = { authorization: 'Bearer test-token-0123456789' };

let app: FastifyInstance;
let cleanup: () => void;

beforeEach(async () => {
  const made = testSettings();
  cleanup = made.cleanup;
  app = await buildApp(made.settings);
});

afterEach(async () => {
  await app.close();
  cleanup();
});

const getRoad = (headers: Record<string, string> = {}, method: 'GET' | 'HEAD' = 'GET') =>
  app.inject({ method, url: '/api/v1/road', headers });

const putRoad = (road: unknown) =>
  app.inject({
    method: 'PUT',
    url: '/api/v1/road',
    headers: { ...auth, 'content-type': 'application/json' },
    payload: JSON.stringify(road),
  });

/** The body as the client reads it, its content coding undone. */
function decoded(response: LightMyRequestResponse): unknown {
  const raw = response.rawPayload;
  const coding = response.headers['content-encoding'];
  const plain =
    coding === 'br' ? brotliDecompressSync(raw) : coding === 'gzip' ? gunzipSync(raw) : raw;
  return JSON.parse(plain.toString('utf8'));
}

const otherRoad = {
  type: 'Feature',
  properties: { km: [0, 5, 11.1], name: 'A77' },
  geometry: {
    type: 'LineString',
    coordinates: [
      [11, 46],
      [11, 45.95],
      [11, 45.9],
    ],
  },
};

describe('the road on the wire', () => {
  it.each([
    ['no Accept-Encoding', {}, undefined],
    ["a browser's list", { 'accept-encoding': 'gzip, deflate, br, zstd' }, 'br'],
    ['gzip only', { 'accept-encoding': 'gzip' }, 'gzip'],
    ['Brotli refused', { 'accept-encoding': 'br;q=0, gzip;q=0.8' }, 'gzip'],
    ['gzip preferred by weight', { 'accept-encoding': 'br;q=0.5, gzip' }, 'gzip'],
    ['identity only', { 'accept-encoding': 'identity' }, undefined],
    ['every coding refused', { 'accept-encoding': 'br;q=0, gzip;q=0, *;q=0' }, undefined],
  ])('%s: sent %s', async (_name, headers, coding) => {
    const response = await getRoad(headers);
    expect(response.statusCode).toBe(200);
    expect(response.headers).toMatchObject({
      'content-type': 'application/json; charset=utf-8',
      'cache-control': 'no-cache',
      vary: 'accept-encoding, origin',
      etag: expect.stringMatching(/^"[\w-]{22}"$/),
      'content-length': String(response.rawPayload.length),
    });
    expect(response.headers['content-encoding']).toBe(coding);
    expect(decoded(response)).toEqual(fixtureRoad);
  });

  it('answers HEAD with the headers of GET and no body', async () => {
    const headers = { 'accept-encoding': 'gzip, br' };
    const [got, head] = await Promise.all([getRoad(headers), getRoad(headers, 'HEAD')]);
    expect(head.statusCode).toBe(200);
    expect(head.rawPayload.length).toBe(0);
    for (const name of ['etag', 'content-encoding', 'content-length', 'vary', 'cache-control']) {
      expect(head.headers[name], name).toBe(got.headers[name]);
    }
  });

  it.each([
    ['its tag', (etag: string) => etag, 304],
    ['its tag, weak', (etag: string) => `W/${etag}`, 304],
    ['a list holding it', (etag: string) => `"old", ${etag}`, 304],
    ['any', () => '*', 304],
    ['another tag', () => '"Zm9yZ290dGVuLXJvYWQtdjE"', 200],
    ['its tag without quotes', (etag: string) => etag.slice(1, -1), 200],
  ])('If-None-Match with %s: %s', async (_name, header, status) => {
    const { etag } = (await getRoad()).headers as { etag: string };
    for (const method of ['GET', 'HEAD'] as const) {
      const response = await getRoad({ 'if-none-match': header(etag) }, method);
      expect(response.statusCode).toBe(status);
      expect(response.headers.etag).toBe(etag);
      if (status === 304) {
        expect(response.rawPayload.length).toBe(0);
        expect(response.headers).toMatchObject({
          'cache-control': 'no-cache',
          vary: 'accept-encoding, origin',
        });
      }
    }
  });

  it('a replaced road has a new tag, and the old one gets the new road', async () => {
    const before = (await getRoad()).headers.etag as string;
    expect((await putRoad(otherRoad)).statusCode).toBe(200);
    const after = await getRoad({ 'if-none-match': before, 'accept-encoding': 'br' });
    expect(after.statusCode).toBe(200);
    expect(after.headers.etag).not.toBe(before);
    expect(decoded(after)).toEqual(otherRoad);
    const again = await getRoad({ 'if-none-match': after.headers.etag as string });
    expect(again.statusCode).toBe(304);
  });

  it('the same road written again, its keys in another order, keeps its tag and its bytes', async () => {
    const before = await getRoad();
    const reordered = {
      geometry: { coordinates: fixtureRoad.geometry.coordinates, type: 'LineString' },
      properties: fixtureRoad.properties,
      type: 'Feature',
    };
    expect((await putRoad(reordered)).statusCode).toBe(200);
    const after = await getRoad();
    expect(after.headers.etag).toBe(before.headers.etag);
    expect(after.rawPayload.equals(before.rawPayload)).toBe(true);
  });
});

describe('the road read from the pages of other origins', () => {
  // The installed app's origins are always allowed; RENDARO_ALLOWED_ORIGINS adds others.
  it.each([
    ['the Android app', 'http://localhost', true],
    ['the iOS app', 'capacitor://localhost', true],
    ['the Android app over https', 'https://localhost', true],
    ['an origin written in capitals', 'CAPACITOR://LOCALHOST', true],
    ['a page on another port of localhost', 'http://localhost:8080', false],
    ['a page elsewhere', 'https://pages.example.org', false],
    ['a sandboxed frame', 'null', false],
  ])('%s (%s) may read it: %s', async (_name, origin, allowed) => {
    const acao = allowed ? origin : undefined;
    const got = await getRoad({ origin });
    expect(got.statusCode).toBe(200);
    expect(got.headers['access-control-allow-origin']).toBe(acao);
    expect(got.headers['access-control-expose-headers']).toBe('ETag');
    const unchanged = await getRoad({ origin, 'if-none-match': got.headers.etag as string });
    expect(unchanged.statusCode).toBe(304);
    expect(unchanged.headers['access-control-allow-origin']).toBe(acao);

    // the fetch that names its version is asked for first, with no token
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/api/v1/road',
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'if-none-match',
      },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers.vary).toBe('origin');
    expect(preflight.headers['access-control-allow-origin']).toBe(acao);
    expect(preflight.headers['access-control-allow-headers']).toBe(
      allowed ? 'If-None-Match' : undefined,
    );
    expect(preflight.headers['access-control-allow-methods']).toBe(
      allowed ? 'GET, HEAD' : undefined,
    );
  });

  it('takes the configured origins too, and opens no other route to other pages', async () => {
    const made = testSettings();
    made.settings.live.allowedOrigins.push('https://pages.example.org');
    const configured = await buildApp(made.settings);
    try {
      const origin = 'https://pages.example.org';
      const road = await configured.inject({ url: '/api/v1/road', headers: { origin } });
      expect(road.headers['access-control-allow-origin']).toBe(origin);
      const exits = await configured.inject({ url: '/api/v1/exits', headers: { origin } });
      expect(exits.statusCode).toBe(200);
      expect(exits.headers['access-control-allow-origin']).toBeUndefined();
      // no preflight is answered elsewhere in the API: a page of it can write nothing
      const elsewhere = await configured.inject({
        method: 'OPTIONS',
        url: '/api/v1/exits/x',
        headers: { ...auth, origin, 'access-control-request-method': 'PUT' },
      });
      expect(elsewhere.statusCode).toBe(405);
      expect(elsewhere.headers['access-control-allow-origin']).toBeUndefined();
    } finally {
      await configured.close();
      made.cleanup();
    }
  });
});

describe('If-None-Match', () => {
  const etag = '"abc"';
  it.each<[string | undefined, boolean]>([
    [undefined, false],
    ['', false],
    ['"abc"', true],
    [' W/"abc" ', true],
    ['"x", "abc"', true],
    ['"x,abc", "y"', false],
    ['"abcd"', false],
    ['abc', false],
    [' * ', true],
  ])('%j names "abc": %s', (header, hit) => {
    expect(noneMatch(header, etag)).toBe(hit);
  });
});
