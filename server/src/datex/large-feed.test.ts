import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { ServerNode } from '../testing/cluster.js';
import { writeDataset } from '../testing/dataset.js';
import { feedServer, situationXml, v3Feed } from '../testing/datex.js';
import { TestClient } from '../testing/live.js';

const TOKEN = 'test-token-0123456789';
const RECORDS = 100_000;

const cleanups: (() => Promise<void> | void)[] = [];
afterAll(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A national feed: 100,000 situations, one in a hundred on our road. */
function nationalFeed(): Buffer {
  const situations: string[] = [];
  for (let i = 0; i < RECORDS; i++) {
    situations.push(situationXml(`s${i}`, { km: i % 100 === 0 ? (i / 1000) % 11 : 'elsewhere' }));
  }
  return Buffer.from(v3Feed(situations));
}

it('a feed of 100,000 records is imported while a client keeps getting its changes', async () => {
  const root = mkdtempSync(join(tmpdir(), 'rendaro-large-feed-'));
  cleanups.push(() => rmSync(root, { recursive: true, force: true }));
  const body = nationalFeed();
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const feed = await feedServer((_request, response) => {
    void released.then(() => response.writeHead(200).end(body));
  });
  cleanups.push(feed.close);
  const node = await ServerNode.start({
    RENDARO_ADMIN_TOKEN: TOKEN,
    RENDARO_DATASET: writeDataset(join(root, 'dataset')),
    RENDARO_DATA_DIR: join(root, 'data'),
    RENDARO_CLIENT_DIR: join(root, 'client'),
    RENDARO_LOG_LEVEL: 'info',
    RENDARO_SIMULATOR: '0',
    RENDARO_DATEX_FEEDS: `roads=${feed.origin}/situations.xml`,
    RENDARO_DATEX_MAX_BYTES: String(256 << 20),
  });
  cleanups.push(() => node.stop());
  const client = await TestClient.connect(node.liveUrl);
  cleanups.push(() => client.close());
  client.send({ type: 'sub', id: 'x', name: 'allExits' });
  await client.untilReady();

  // A change at a time, from the write's request to the client's receipt.
  let count = 0;
  const probe = async () => {
    const name = `Pietrafonda ${++count}`;
    const start = performance.now();
    const answer = await fetch(`${node.url}/api/v1/exits/exit-a`, {
      method: 'PATCH',
      headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' },
      body: JSON.stringify({ name }),
    });
    expect(answer.status).toBe(200);
    for (;;) {
      const message = await client.next(10_000);
      if (message.type === 'changed' && message.fields?.name === name) break;
    }
    return performance.now() - start;
  };
  const importLine = () =>
    node.output
      .split('\n')
      .filter((line) => line.includes('"msg":"DATEX import"'))
      .map((line) => JSON.parse(line) as Record<string, number>)[0];

  await probe();
  release();
  const latencies: number[] = [];
  while (!importLine()) {
    latencies.push(await probe());
    await new Promise((resolve) => setTimeout(resolve, 5));
  }

  expect(importLine()).toMatchObject({ read: RECORDS, placed: 1000, added: 1000 });
  // What the import held the event loop at a stretch, measured by the import itself, as CPU
  // time, which a loaded machine does not stretch: the limit is 50 ms, the slices are 8 ms.
  expect(importLine()!.longestTaskCpuMs).toBeLessThan(50);
  // The client's side, with a margin wide enough for a loaded machine (the figures are in
  // the benchmark): a node that an import stalls shows here as seconds.
  expect(latencies.length).toBeGreaterThan(10);
  expect(Math.max(...latencies)).toBeLessThan(1000);
}, 120_000);
