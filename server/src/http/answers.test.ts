import { afterEach, beforeAll, afterAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.js';
import { testSettings } from '../testing/dataset.js';
import { SqliteStore } from '../store/sqlite/sqlite-store.js';
import { Cleanups, parseAnswer, rawClient, rawExchange, serve } from '../testing/http.js';

const auth = { authorization: 'Bearer test-token-0123456789' };
const json = { 'content-type': 'application/json' };

/** The one error shape: a text `error` and `reason`, a text `field` where one is to blame, nothing else. */
function expectErrorShape(body: unknown) {
  expect(body).toEqual({
    error: expect.any(String),
    reason: expect.any(String),
    ...(typeof body === 'object' && body !== null && 'field' in body
      ? { field: expect.any(String) }
      : {}),
  });
}

const cleanups = new Cleanups();
afterEach(() => cleanups.run());

describe('requests that no route takes a body for', () => {
  let app: FastifyInstance;
  let cleanup: () => void;
  beforeAll(async () => {
    const made = testSettings();
    cleanup = made.cleanup;
    app = await buildApp(made.settings);
  });
  afterAll(async () => {
    await app.close();
    cleanup();
  });

  it.each<[string, string, string, Record<string, string>, number, string | undefined]>([
    ['an unknown path', 'POST', '/nowhere', { ...auth, ...json }, 404, undefined],
    ['a read-only path', 'DELETE', '/healthz', { ...auth, ...json }, 405, 'GET, HEAD'],
    [
      'a method a collection does not take',
      'POST',
      '/api/v1/events',
      { ...auth, ...json },
      405,
      'GET, HEAD, PUT',
    ],
    [
      'a method a document does not take',
      'POST',
      '/api/v1/events/ev-1',
      { ...auth, ...json },
      405,
      'DELETE, GET, HEAD, PATCH, PUT',
    ],
    [
      'a method the road does not take',
      'PATCH',
      '/api/v1/road',
      { ...auth, ...json },
      405,
      'GET, HEAD, OPTIONS, PUT',
    ],
    ['the live path', 'POST', '/live', json, 404, undefined],
    ['a write without the token', 'PUT', '/api/v1/events/ev-1', json, 401, undefined],
  ])(
    '%s (%s %s) is answered without parsing the body',
    async (_name, method, url, headers, status, allow) => {
      const res = await app.inject({
        method: method as 'POST',
        url,
        headers,
        payload: '{"broken": ',
      });
      expect(res.statusCode).toBe(status);
      expectErrorShape(res.json());
      expect(res.headers.allow).toBe(allow);
    },
  );

  it.each([
    ['an empty JSON body', json, ''],
    ['a body it does not read', json, '{"broken": '],
    ['no body', {}, undefined],
  ])('a DELETE with %s removes the document', async (_name, headers, payload) => {
    await app.inject({
      method: 'PUT',
      url: '/api/v1/exits/gone',
      headers: { ...auth, ...json },
      payload: JSON.stringify({ km: 1, name: 'Gone', direction: { nord: true, sud: true } }),
    });
    const res = await app.inject({
      method: 'DELETE',
      url: '/api/v1/exits/gone',
      headers: { ...auth, ...headers },
      payload,
    });
    expect(res.statusCode).toBe(204);
    expect(app.rendaro.store.get('exits', 'gone')).toBeUndefined();
  });
});

describe('every error answer has the one shape', () => {
  let app: FastifyInstance;
  let cleanup: () => void;
  beforeAll(async () => {
    const made = testSettings({ maxBodyBytes: 2048 });
    cleanup = made.cleanup;
    app = await buildApp(made.settings);
  });
  afterAll(async () => {
    await app.close();
    cleanup();
  });

  it.each<{
    name: string;
    method?: 'GET' | 'PUT' | 'DELETE';
    url: string;
    headers?: Record<string, string>;
    payload?: string;
    status: number;
    match?: Record<string, unknown>;
  }>([
    { name: 'an unknown collection', url: '/api/v1/nothing', status: 404 },
    { name: 'an unknown document', url: '/api/v1/exits/none', status: 404 },
    { name: 'a missing file', url: '/assets/none.js', status: 404 },
    { name: 'a broken escape in the path', url: '/api/v1/exits/%E0%A4%A', status: 400 },
    {
      name: 'an id far too long for any document',
      url: `/api/v1/exits/${'x'.repeat(5000)}`,
      status: 414,
    },
    {
      name: 'a body with a __proto__ key',
      method: 'PUT',
      url: '/api/v1/exits/e',
      headers: { ...auth, ...json },
      payload: '{"__proto__": {"km": 1}}',
      status: 400,
      match: { field: '(body)', reason: expect.stringMatching(/__proto__/) },
    },
    {
      name: 'a body that is not JSON',
      method: 'PUT',
      url: '/api/v1/exits/e',
      headers: { ...auth, ...json },
      payload: '{"km": ',
      status: 400,
      match: { field: '(body)', reason: expect.stringMatching(/^not valid JSON/) },
    },
    {
      name: 'a body of another type',
      method: 'PUT',
      url: '/api/v1/exits/e',
      headers: { ...auth, 'content-type': 'text/csv' },
      payload: 'km,1',
      status: 415,
    },
    {
      name: 'a body over the limit',
      method: 'PUT',
      url: '/api/v1/exits/e',
      headers: { ...auth, ...json },
      payload: JSON.stringify({ note: 'x'.repeat(3000) }),
      status: 413,
    },
    {
      name: 'a wrong token',
      method: 'DELETE',
      url: '/api/v1/exits/e',
      headers: { authorization: 'Bearer no' },
      status: 401,
    },
  ])('$name → $status', async ({ method, url, headers, payload, status, match }) => {
    const res = await app.inject({ method: method ?? 'GET', url, headers, payload });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expectErrorShape(res.json());
    if (match) expect(res.json()).toMatchObject(match);
  });

  it('an internal failure is a 500 in the same shape, logged, with nothing of the failure shown', async () => {
    const { settings, cleanup: done } = testSettings();
    cleanups.add(done);
    const store = new SqliteStore(settings.dataDir);
    const broken = await buildApp(settings, {
      store: Object.assign(Object.create(store) as SqliteStore, {
        all: () => {
          throw new Error('secret detail');
        },
      }),
    });
    cleanups.add(() => broken.close());
    const res = await broken.inject({ url: '/api/v1/exits' });
    expect(res.statusCode).toBe(500);
    expectErrorShape(res.json());
    expect(res.body).not.toContain('secret detail');
  });
});

describe('answers made before any route, over a real socket', () => {
  it.each<[string, string, number]>([
    ['a request line that is not HTTP', 'HELLO THERE\r\n\r\n', 400],
    ['a header without a colon', 'GET / HTTP/1.1\r\nHost: x\r\nBroken header\r\n\r\n', 400],
    ['an HTTP/1.1 request without Host', 'GET /api/v1/exits HTTP/1.1\r\n\r\n', 400],
    [
      'headers larger than the server takes',
      `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
  ])('%s', async (_name, request, status) => {
    const { port } = await serve(cleanups);
    const answer = parseAnswer(await rawExchange(port, request));
    expect(answer.status).toBe(status);
    expectErrorShape(answer.body);
  });

  it('a request that comes while the server shuts down gets a 503 in the same shape', async () => {
    const { app, port } = await serve(cleanups);
    const client = rawClient(port);
    await client.opened;
    const body = JSON.stringify({ km: 1, name: 'Late', direction: { nord: true, sud: true } });
    // A request in flight keeps its connection open through the shutdown...
    client.socket.write(
      'PUT /api/v1/exits/late HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
        'Authorization: Bearer test-token-0123456789\r\nContent-Type: application/json\r\n' +
        `Content-Length: ${body.length}\r\n\r\n${body.slice(0, 5)}`,
    );
    await new Promise((resolve) => setTimeout(resolve, 50));
    const closing = app.close();
    await new Promise((resolve) => setTimeout(resolve, 50));
    // ...and the next one on it arrives while the server closes.
    client.socket.write(`${body.slice(5)}GET /api/v1/exits HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
    await client.closed;
    await closing;
    const [first, second] = client.received().split(/(?=HTTP\/1\.1 )/);
    expect(parseAnswer(first!).status).toBe(201);
    const late = parseAnswer(second!);
    expect(late.status).toBe(503);
    expectErrorShape(late.body);
  });
});
