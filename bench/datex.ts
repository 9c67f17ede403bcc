import { feedServer, situationXml, v3Feed } from '../server/src/testing/datex.js';
import { TestClient } from '../server/src/testing/live.js';
import { Child } from './lib/processes.js';
import { fmt, percentile } from './lib/stats.js';

interface Figures {
  copies: number;
  feedBytes: number;
  read: number;
  placed: number;
  added: number;
  readMs: number;
  writeMs: number;
  baselineKiB: number;
  peakKiB: number;
}

/**
 * DATEX II import: the largest sample (NDW situations, 52 KB), a synthetic
 * feed ten times its size, and one of national size, each in a fresh process;
 * then national feeds of up to 300,000 situations pulled by a real node while
 * a client times its own changes.
 */
export async function run(): Promise<void> {
  await fromFiles();
  await pulled();
}

async function fromFiles(): Promise<void> {
  console.log(
    '   NDW situations sample repeated; read from a file, mapped, placed on the test road, written to an empty store',
  );
  console.log(
    '   copies | feed | records read / placed | read+map+place | write | peak RSS (above the process before the import)',
  );
  for (const copies of [1, 10, 200]) {
    const child = new Child('datex-child.ts', [String(copies)]);
    const { result } = await child.next<{ result: Figures }>('result', 300_000);
    await child.stop();
    const mib = (kib: number) => fmt(kib / 1024, 1);
    console.log(
      `   ${String(copies).padStart(6)} | ${fmt(result.feedBytes / 1e6, 2)} MB | ${result.read} / ${result.placed} | ` +
        `${fmt(result.readMs, 1)} ms | ${fmt(result.writeMs, 1)} ms | ${mib(result.peakKiB)} MiB (+${mib(result.peakKiB - result.baselineKiB)} MiB)`,
    );
  }
}

interface Imported {
  log: Record<string, unknown> & {
    longestTaskMs?: number;
    longestTaskCpuMs?: number;
    placed?: number;
  };
  loopMaxMs: number;
  heapGrowth: number;
  externalGrowth: number;
  peakRss: number;
}

/**
 * A node (a process of its own) pulls a national feed over loopback: one
 * situation in `every` on the fixture road, the rest 600 km away. Meanwhile a
 * client changes an exit through the ingest API, one request at a time, and
 * times each change from the request to its own receipt over the WebSocket:
 * before the import, and during it, from the feed's release to the round's
 * log line.
 */
async function pulled(): Promise<void> {
  console.log(
    '\n   a node pulls a national feed over loopback; a client times its own changes, request to receipt',
  );
  console.log(
    "   situations / placed | feed | import | longest task (the import's own), time / CPU | loop delay max | change before p50 / p99 | during p50 / p99 / max (n) | heap / buffers grew at most | peak RSS",
  );
  for (const [records, every] of [
    [10_000, 10],
    [100_000, 100],
    [300_000, 300],
    [100_000, 1],
  ] as const) {
    const situations: string[] = [];
    for (let i = 0; i < records; i++) {
      situations.push(
        situationXml(`s${i}`, { km: i % every === 0 ? (i / 1000) % 11 : 'elsewhere' }),
      );
    }
    const body = Buffer.from(v3Feed(situations));
    situations.length = 0;
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const server = await feedServer((_request, response) => {
      void released.then(() => response.writeHead(200).end(body));
    });
    const child = new Child('datex-pull-child.ts', [`${server.origin}/situations.xml`]);
    const { listening, token } = await child.next<{ listening: string; token: string }>(
      'listening',
    );
    const client = await TestClient.connect(`${listening.replace(/^http/, 'ws')}/live`);
    client.send({ type: 'sub', id: 'x', name: 'allExits' });
    await client.untilReady();
    let count = 0;
    const probe = async () => {
      const name = `Pietrafonda ${++count}`;
      const start = performance.now();
      const answer = await fetch(`${listening}/api/v1/exits/exit-a`, {
        method: 'PATCH',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ name }),
      });
      await answer.arrayBuffer();
      for (;;) {
        const message = await client.next(30_000);
        if (message.type === 'changed' && message.fields?.name === name) break;
      }
      return performance.now() - start;
    };
    const before: number[] = [];
    for (let i = 0; i < 50; i++) before.push(await probe());
    child.send({ cmd: 'go' });
    await child.next('going');
    let imported: Imported | undefined;
    const done = child.next<{ imported: Imported }>('imported', 300_000).then((message) => {
      imported = message.imported;
    });
    const started = performance.now();
    release();
    const during: number[] = [];
    while (!imported) {
      during.push(await probe());
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
    await done;
    const importMs = performance.now() - started;
    client.close();
    await child.stop();
    await server.close();

    const { log, loopMaxMs, heapGrowth, externalGrowth, peakRss } = imported!;
    const b = [...before].sort((x, y) => x - y);
    const d = [...during].sort((x, y) => x - y);
    const ms = (value: number) => `${fmt(value, 1)} ms`;
    const mib = (bytes: number) => `${fmt(bytes / 2 ** 20, 1)} MiB`;
    console.log(
      `   ${records} / ${log.placed} | ${fmt(body.length / 1e6, 1)} MB | ${fmt(importMs / 1000, 2)} s | ` +
        `${ms(log.longestTaskMs ?? Number.NaN)} / ${ms(log.longestTaskCpuMs ?? Number.NaN)} | ${ms(loopMaxMs)} | ` +
        `${ms(percentile(b, 50))} / ${ms(percentile(b, 99))} | ` +
        `${ms(percentile(d, 50))} / ${ms(percentile(d, 99))} / ${ms(d.at(-1)!)} (${d.length}) | ` +
        `+${mib(heapGrowth)} / +${mib(externalGrowth)} | ${mib(peakRss)}`,
    );
  }
}
