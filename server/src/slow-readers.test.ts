/*
 * Patches one car park's free places 60 times while 150 sockets that never read connect, and
 * samples the node's resident memory after each write. The healthy client subscribes first and
 * collects the values it hears in order. The closing checks cover the connection count, the memory
 * growth and that list. The node and the temporary directory are shared through module variables,
 * set up once and torn down after the test.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { PROTOCOL_VERSION, publicationNames } from '@rendaro/protocol';
import { writeDataset } from './testing/dataset.js';
import { ServerNode } from './testing/cluster.js';

/**
 * Clients that subscribe to everything and then never read, against one
 * node in a process of its own, while a healthy client follows the changes.
 */

const TOKEN = 'slow-readers-token-0123456789';
const READERS = 150;
const event = (i: number) => ({
  _id: `ev-${i}`,
  idtipoevento: 5,
  idsottotipoevento: 51,
  iddirezione: 1,
  direction: 'sud',
  metro_inizio: 1000 * i,
  metro_fine: 1000 * i + 500,
  data_inizio: '2026-12-23T08:00:00+01:00',
  subtypeDesc: { it: 'Coda', en: 'Queue', de: 'Stau' },
  lane: { it: 'Corsia di marcia', en: 'Driving lane', de: 'Fahrspur' },
  // 8 MiB of events in all: more than the system's socket buffers take for a client
  note: 'x'.repeat(100 * 1024),
});
const park = {
  _id: 'p1',
  descrizione: 'Area Pioppeto',
  stato: 1,
  posti_liberi: 0,
  capienza: 400,
  metro: 1000,
  direction: 'sud',
};

let root: string;
let node: ServerNode;
const sockets: WebSocket[] = [];

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'rendaro-readers-'));
  node = await ServerNode.start({
    RENDARO_DATASET: writeDataset(join(root, 'dataset'), {
      events: Array.from({ length: 80 }, (_, i) => event(i)),
      parking: [park],
    }),
    RENDARO_DATA_DIR: join(root, 'data'),
    RENDARO_CLIENT_DIR: join(root, 'client'),
    RENDARO_ADMIN_TOKEN: TOKEN,
    RENDARO_SIMULATOR: '0',
    RENDARO_MAX_CONNECTIONS_PER_ADDRESS: '0',
    RENDARO_LOG_LEVEL: 'warn',
  });
}, 30_000);

// If the setup fails part way, `node` or `root` may still be undefined, so both are guarded. The
// directory goes last, after the node that uses it has stopped.
afterAll(async () => {
  for (const ws of sockets) ws.terminate();
  await node?.stop();
  if (root) rmSync(root, { recursive: true, force: true });
});

/** A client that greets, subscribes to every publication, and reads on (or not). */
function connect(reads: boolean, onMessage: (text: string) => void = () => {}) {
  // A reading client resolves once its data is ready, a non-reading one as soon as its
  // subscriptions are sent, since it would never see the answer.
  return new Promise<WebSocket>((resolve, reject) => {
    const ws = new WebSocket(node.liveUrl);
    sockets.push(ws);
    ws.on('error', reject);
    ws.on('open', () => {
      // Pausing the underlying socket before subscribing leaves the replies unread. `_socket` is
      // internal to ws, hence the cast.
      if (!reads) (ws as unknown as { _socket: { pause(): void } })._socket.pause();
      ws.send(JSON.stringify({ type: 'hello', version: PROTOCOL_VERSION }));
      for (const name of publicationNames) ws.send(JSON.stringify({ type: 'sub', id: name, name }));
      if (!reads) resolve(ws);
    });
    ws.on('message', (data) => {
      const text = String(data);
      if (text === '{"type":"ping"}') ws.send('{"type":"pong"}');
      onMessage(text);
      if (text.includes('"ready"') && text.includes('allServicePoints')) resolve(ws);
    });
  });
}

it.skipIf(!existsSync('/proc/self/status'))(
  `${READERS} readers that never read cost the node a bounded amount of memory, and a healthy client is served all along`,
  async () => {
    const heard: number[] = [];
    await connect(true, (text) => {
      // Matches only a change whose sole field is `posti_liberi`, so the first full document is
      // not counted.
      const found = /"id":"p1","fields":\{"posti_liberi":(\d+)\}/.exec(text);
      if (found) heard.push(Number(found[1]));
    });
    // Taken after the healthy client is ready, so its own cost stays out of the growth.
    const before = node.residentBytes();
    let sent = 0;
    let peak = before;
    // Not awaited here, so the writes overlap with the readers connecting. Values run from 1 to
    // 60, and each differs from the one stored before it, starting at 0.
    const writing = (async () => {
      while (sent < 60) {
        sent += 1;
        const answer = await fetch(`${node.url}/api/v1/parking/p1`, {
          method: 'PATCH',
          headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' },
          body: JSON.stringify({ posti_liberi: sent }),
        });
        expect(answer.status).toBe(200);
        peak = Math.max(peak, node.residentBytes());
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
    })();
    for (let i = 0; i < READERS; i++) await connect(false);
    await writing;
    const health = (await (await fetch(`${node.url}/healthz`)).json()) as { connections: number };
    expect(health.connections).toBe(READERS + 1);
    // The limit of 128 MiB over 150 readers leaves less than 1 MiB for each.
    peak = Math.max(peak, node.residentBytes());
    // Each reader holds 8 MiB of first documents unsent: copies of them would take over 1 GiB.
    expect(peak - before).toBeLessThan(128 << 20);
    // The last change may arrive after its PATCH was answered, so this polls.
    await expect.poll(() => heard.length).toBe(60);
    expect(heard).toEqual(Array.from({ length: 60 }, (_, i) => i + 1));
  },
  60_000,
);
