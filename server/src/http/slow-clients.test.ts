import { mkdirSync, writeFileSync } from 'node:fs';
import type { Socket } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { HttpLimits } from '../settings.js';
import { Cleanups, parseAnswer, rawClient, serve, within } from '../testing/http.js';

const cleanups = new Cleanups();
afterEach(() => cleanups.run());

const serveWith = async (http: Partial<HttpLimits>) =>
  (await serve(cleanups, (settings) => (settings.http = { ...settings.http, ...http }))).port;

/** Sends `text` one byte every `everyMs` until the socket closes. */
function trickle(socket: Socket, text: string, everyMs: number) {
  let at = 0;
  const timer = setInterval(() => {
    if (socket.destroyed || at >= text.length) return clearInterval(timer);
    socket.write(text[at++]!);
  }, everyMs);
  cleanups.add(() => clearInterval(timer));
}

describe('slow clients', () => {
  it('closes a client that sends its headers slowly, and one that sends its body slowly, while others get in', async () => {
    const port = await serveWith({
      headersTimeoutMs: 400,
      requestTimeoutMs: 800,
      idleTimeoutMs: 800,
    });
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
    for (const client of [slowHeaders, slowBody]) {
      expect(parseAnswer(client.received())).toMatchObject({
        status: 408,
        body: { error: 'request timeout', reason: expect.any(String) },
      });
    }
  });

  it('closes a connection that never sends anything, and one left idle after an answer', async () => {
    const port = await serveWith({
      headersTimeoutMs: 400,
      requestTimeoutMs: 800,
      idleTimeoutMs: 400,
    });
    const silent = rawClient(port);
    const idle = rawClient(port);
    await Promise.all([silent.opened, idle.opened]);
    idle.socket.write('GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    expect(await within(silent.closed, 3000)).toBe(true);
    expect(await within(idle.closed, 3000)).toBe(true);
    expect(idle.received()).toMatch(/^HTTP\/1\.1 200 /);
  });

  it('closes a client that stops reading a large answer', async () => {
    const { port } = await serve(cleanups, (settings) => {
      settings.http = { ...settings.http, idleTimeoutMs: 400 };
      mkdirSync(join(settings.clientDir, 'assets'), { recursive: true });
      writeFileSync(join(settings.clientDir, 'index.html'), '<title>Rendaro</title>');
      writeFileSync(join(settings.clientDir, 'assets', 'big.js'), Buffer.alloc(32 << 20, 0x20));
    });
    const reader = rawClient(port);
    reader.socket.pause();
    await reader.opened;
    reader.socket.write('GET /assets/big.js HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    // A paused socket does not see its end; look once the time-out is well past.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    reader.socket.resume();
    expect(await within(reader.closed, 5000)).toBe(true);
    expect(reader.received().length).toBeLessThan(32 << 20);
  });
});

describe('connections per address', () => {
  it('refuses connections past the cap, WebSockets included, and takes new ones once some close', async () => {
    const port = await serveWith({ maxConnectionsPerAddress: 3, headersTimeoutMs: 20_000 });
    const held = [rawClient(port), rawClient(port)];
    await Promise.all(held.map((client) => client.opened));
    const ws = new WebSocket(`ws://127.0.0.1:${port}/live`);
    await new Promise((resolve, reject) => {
      ws.once('open', resolve);
      ws.once('error', reject);
    });

    const refused = rawClient(port);
    expect(await within(refused.closed, 3000)).toBe(true);
    expect(parseAnswer(refused.received())).toMatchObject({
      status: 503,
      body: { error: 'too many connections', reason: expect.any(String) },
    });

    ws.close();
    held[0]!.socket.destroy();
    await new Promise((resolve) => setTimeout(resolve, 100));
    const res = await fetch(`http://127.0.0.1:${port}/healthz`);
    expect(res.status).toBe(200);
    for (const client of held) client.socket.destroy();
  });
});
