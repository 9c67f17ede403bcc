import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { WebSocketServer, type WebSocket } from 'ws';
import { buildApp } from '../../server/src/app.js';
import { loadSettings } from '../../server/src/settings.js';

/**
 * A server in its own process, so that its memory and CPU are its own:
 * `rendaro` is the real app on a throwaway data folder with the demo data;
 * `bare` is a plain ws server that only broadcasts what it is told to.
 * Talks to the parent over IPC.
 */
type Command =
  | { cmd: 'mem' }
  | { cmd: 'lag' }
  | { cmd: 'broadcast'; frame: string }
  | { cmd: 'greeting'; frames: string[] }
  | { cmd: 'stop' };

const kind = process.argv[2];
const send = (message: unknown) => process.send!(message);

// How long the event loop was held up at most, since the last `lag` command.
const delay = monitorEventLoopDelay({ resolution: 5 });
delay.enable();
process.on('message', (message: Command) => {
  if (message.cmd !== 'lag') return;
  send({ lag: { maxMs: delay.max / 1e6, p99Ms: delay.percentile(99) / 1e6 } });
  delay.reset();
});

function memory() {
  globalThis.gc?.();
  globalThis.gc?.();
  const usage = process.memoryUsage();
  return { rss: usage.rss, heap: usage.heapUsed + usage.external + usage.arrayBuffers };
}

if (kind === 'rendaro') {
  const dataDir = mkdtempSync(join(tmpdir(), 'rendaro-bench-'));
  const token = 'bench-token';
  const settings = loadSettings([], {
    ...process.env,
    RENDARO_DATA_DIR: dataDir,
    RENDARO_ADMIN_TOKEN: token,
    RENDARO_SIMULATOR: '0',
    RENDARO_LOG_LEVEL: 'warn',
    RENDARO_CLIENT_DIR: dataDir,
    // Every bench client connects from 127.0.0.1.
    RENDARO_MAX_CONNECTIONS_PER_ADDRESS: '0',
  });
  const app = await buildApp(settings);
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  // When the ingest request reached the HTTP server, and when the fan-out
  // (whose listener was registered first) had handed the last frame to ws.
  let arrived = 0n;
  app.server.prependListener('request', () => (arrived = process.hrtime.bigint()));
  app.rendaro.store.onChange(() =>
    send({ served: { arrived: String(arrived), sent: String(process.hrtime.bigint()) } }),
  );
  process.on('message', (message: Command) => {
    if (message.cmd === 'mem')
      send({ mem: memory(), connections: app.rendaro.live.connectionCount() });
    if (message.cmd === 'stop') {
      void app.close().then(() => {
        rmSync(dataDir, { recursive: true, force: true });
        process.exit(0);
      });
    }
  });
  send({ url: address, token });
} else {
  const server = createServer();
  const wss = new WebSocketServer({ server, perMessageDeflate: false, clientTracking: false });
  const clients = new Set<WebSocket>();
  let greeting: Buffer[] = [];
  wss.on('connection', (ws) => {
    clients.add(ws);
    for (const frame of greeting) ws.send(frame, { binary: false });
    ws.on('close', () => clients.delete(ws));
  });
  server.listen(0, '127.0.0.1', () => {
    const { port } = server.address() as { port: number };
    send({ url: `http://127.0.0.1:${port}` });
  });
  process.on('message', (message: Command) => {
    if (message.cmd === 'mem') send({ mem: memory(), connections: clients.size });
    if (message.cmd === 'greeting') greeting = message.frames.map((frame) => Buffer.from(frame));
    if (message.cmd === 'broadcast') {
      // The usual broadcast: one encoded frame, sent to every client.
      const arrived = process.hrtime.bigint();
      const frame = Buffer.from(message.frame);
      for (const ws of clients) ws.send(frame, { binary: false });
      send({ served: { arrived: String(arrived), sent: String(process.hrtime.bigint()) } });
    }
    if (message.cmd === 'stop') process.exit(0);
  });
}
