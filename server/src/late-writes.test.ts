/*
 * Sends raw HTTP PATCH requests to one running node and checks which of them change the stored
 * document. Bare sockets are used because the cases must cut a body in two and drop a connection
 * at a chosen moment. Both cases share the node and its one document, so their order matters:
 * posti_liberi has to stay 10 through the first case and half of the second, which ends by setting
 * it to 2.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeDataset } from './testing/dataset.js';
import { parseAnswer } from './testing/http.js';
import { ServerNode } from './testing/cluster.js';

/**
 * A node in a process of its own, stopped (SIGSTOP) while writes wait on it,
 * as a machine that stalls: once it runs again, no write whose request is
 * over by then may be stored.
 */

const TOKEN = 'late-writes-token-0123456789';
const park = {
  _id: 'p1',
  descrizione: 'Area Pioppeto',
  stato: 1,
  posti_liberi: 10,
  capienza: 40,
  metro: 1000,
  direction: 'sud',
};

let root: string;
let node: ServerNode;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'rendaro-late-'));
  node = await ServerNode.start({
    RENDARO_DATASET: writeDataset(join(root, 'dataset'), { parking: [park] }),
    RENDARO_DATA_DIR: join(root, 'data'),
    RENDARO_CLIENT_DIR: join(root, 'client'),
    RENDARO_ADMIN_TOKEN: TOKEN,
    RENDARO_SIMULATOR: '0',
    RENDARO_WRITE_TIMEOUT_MS: '1500',
  });
}, 30_000);

afterAll(async () => {
  // The node is unset if setup failed before it started, hence the optional call.
  await node?.stop();
  if (root) rmSync(root, { recursive: true, force: true });
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Head and body come back separately so that a caller can send part of the body and hold the rest.
 */
function patchRequest(fields: object) {
  const body = JSON.stringify(fields);
  const head =
    `PATCH /api/v1/parking/p1 HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${TOKEN}\r\n` +
    `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n`;
  return { head, body };
}

/** A raw connection to the node, and the first answer it sends back. */
async function open(): Promise<{ socket: Socket; answer: Promise<string> }> {
  const { port } = new URL(node.url);
  const socket = connect(Number(port), '127.0.0.1');
  // Without a listener, a reset connection would raise an uncaught error and end the test run.
  socket.on('error', () => {});
  await new Promise((resolve) => socket.once('connect', resolve));
  let received = '';
  const answer = new Promise<string>((resolve) => {
    socket.on('data', (chunk) => {
      received += String(chunk);
      const length = /content-length: (\d+)/i.exec(received)?.[1];
      const bodyAt = received.indexOf('\r\n\r\n') + 4;
      // With no blank line yet, indexOf gives -1 and bodyAt is 3, so the answer counts as
      // incomplete.
      if (length && bodyAt >= 4 && Buffer.byteLength(received.slice(bodyAt)) >= Number(length)) {
        resolve(received);
      }
    });
    // A close without a full answer still settles the promise, with whatever arrived.
    socket.once('close', () => resolve(received));
  });
  return { socket, answer };
}

const stored = async () =>
  ((await (await fetch(`${node.url}/api/v1/parking/p1`)).json()) as typeof park).posti_liberi;

describe('a node stopped while writes wait on it', () => {
  it('answers 503 and stores nothing for a write held past its deadline', async () => {
    const { head, body } = patchRequest({ posti_liberi: 1 });
    const { socket, answer } = await open();
    // The request has arrived; half its body is on the way when the machine stalls.
    socket.write(head + body.slice(0, 5));
    // The 1500 ms write timeout runs out during the pause: about 500 ms pass before it and 2000 ms
    // within it.
    await sleep(500);
    node.pause();
    socket.write(body.slice(5) + '\r\n');
    await sleep(2000);
    node.resume();
    const { status, body: refusal } = parseAnswer(await answer);
    socket.destroy();
    expect(status).toBe(503);
    expect(refusal).toMatchObject({ error: 'write timed out' });
    expect(await stored()).toBe(10);
  }, 15_000);

  it('stores nothing for a write whose client gave up while the node was stopped', async () => {
    const { head, body } = patchRequest({ posti_liberi: 2 });
    const { socket } = await open();
    // Paused before the request is written, the node finds both the request and the hang-up
    // waiting when it resumes.
    node.pause();
    socket.write(head + body);
    await sleep(300);
    socket.destroy();
    await sleep(300);
    node.resume();
    // Leaves the node time to store the write, so that a wrong store would show in the next check.
    await sleep(500);
    expect(await stored()).toBe(10);
    // The same write from a client that waits is stored.
    const late = await open();
    late.socket.write(head + body);
    expect(parseAnswer(await late.answer).status).toBe(200);
    late.socket.destroy();
    expect(await stored()).toBe(2);
  }, 15_000);
});
