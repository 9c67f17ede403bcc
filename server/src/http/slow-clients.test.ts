import { connect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { WebSocket } from 'ws';
import { start } from '../app.js';
import { testSettings } from '../demo/fixture-dataset.js';
import type { HttpLimits } from '../settings.js';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  vi.restoreAllMocks();
});

async function serve(http: Partial<HttpLimits>) {
  const { settings, cleanup } = testSettings();
  cleanups.push(cleanup);
  settings.http = { ...settings.http, ...http };
  vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
  const app: FastifyInstance = await start(settings);
  cleanups.push(() => app.close());
  vi.restoreAllMocks();
  return (app.server.address() as AddressInfo).port;
}

/** A raw TCP client that records what it was sent and when it was closed. */
function rawClient(port: number) {
  const socket: Socket = connect(port, '127.0.0.1');
  let received = '';
  socket.on('data', (chunk) => (received += chunk.toString()));
  socket.on('error', () => {});
  const opened = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  return { socket, opened, closed, received: () => received };
}

/** Resolves true when the promise settles within the time, false otherwise. */
const within = (promise: Promise<unknown>, ms: number) =>
  Promise.race([
    promise.then(() => true),
    new Promise<boolean>((resolve) => setTimeout(() => resolve(false), ms)),
  ]);

/** Sends `text` one byte every `everyMs` until the socket closes. */
function trickle(socket: Socket, text: string, everyMs: number) {
  let at = 0;
  const timer = setInterval(() => {
    if (socket.destroyed || at >= text.length) return clearInterval(timer);
    socket.write(text[at++]!);
  }, everyMs);
  cleanups.push(() => clearInterval(timer));
}

describe('slow clients', () => {
  it('closes a client that sends its headers slowly, and one that sends its body slowly, while others get in', async () => {
    const port = await serve({ headersTimeoutMs: 400, requestTimeoutMs: 800, idleTimeoutMs: 800 });
    const slowHeaders = rawClient(port);
    await slowHeaders.opened;
    slowHeaders.socket.write('GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    trickle(slowHeaders.socket, 'X-Padding: ' + 'a'.repeat(1000), 50);

    const slowBody = rawClient(port);
    await slowBody.opened;
    slowBody.socket.write(
      'PUT /api/v1/parking/p HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
        'Authorization: Bearer test-token-0123456789\r\n' +
        'Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n{',
    );
    trickle(slowBody.socket, '"a":' + '1'.repeat(990), 50);

    // Meanwhile a normal client is served at once.
    const res = await fetch(`http://127.0.0.1:${port}/healthz`);
    expect(res.status).toBe(200);

    expect(await within(slowHeaders.closed, 3000)).toBe(true);
    expect(await within(slowBody.closed, 3000)).toBe(true);
    expect(slowHeaders.received()).toMatch(/^HTTP\/1\.1 408 /);
    expect(slowBody.received()).toMatch(/^HTTP\/1\.1 408 /);
  });

  it('closes a connection that never sends anything, and one left idle after an answer', async () => {
    const port = await serve({ headersTimeoutMs: 400, requestTimeoutMs: 800, idleTimeoutMs: 400 });
    const silent = rawClient(port);
    const idle = rawClient(port);
    await Promise.all([silent.opened, idle.opened]);
    idle.socket.write('GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    expect(await within(silent.closed, 3000)).toBe(true);
    expect(await within(idle.closed, 3000)).toBe(true);
    expect(idle.received()).toMatch(/^HTTP\/1\.1 200 /);
  });
});

describe('connections per address', () => {
  it('refuses connections past the cap, WebSockets included, and takes new ones once some close', async () => {
    const port = await serve({ maxConnectionsPerAddress: 3, headersTimeoutMs: 20_000 });
    const held = [rawClient(port), rawClient(port)];
    await Promise.all(held.map((client) => client.opened));
    const ws = new WebSocket(`ws://127.0.0.1:${port}/live`);
    await new Promise((resolve, reject) => {
      ws.once('open', resolve);
      ws.once('error', reject);
    });

    const refused = rawClient(port);
    expect(await within(refused.closed, 3000)).toBe(true);
    expect(refused.received()).toMatch(/^HTTP\/1\.1 503 /);
    const body = JSON.parse(refused.received().split('\r\n\r\n')[1]!) as Record<string, unknown>;
    expect(body).toMatchObject({ error: 'too many connections', reason: expect.any(String) });

    ws.close();
    held[0]!.socket.destroy();
    await new Promise((resolve) => setTimeout(resolve, 100));
    const res = await fetch(`http://127.0.0.1:${port}/healthz`);
    expect(res.status).toBe(200);
    for (const client of held) client.socket.destroy();
  });
});
