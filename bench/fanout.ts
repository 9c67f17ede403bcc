import { cpus } from 'node:os';
import { ClientFleet } from './lib/clients.js';
import { Child, openFileLimit } from './lib/processes.js';
import { fmt, median } from './lib/stats.js';

interface Memory {
  mem: { rss: number; heap: number };
  connections: number;
}

const ROUNDS = 21;

/**
 * One change to many subscribers: from the ingest write on the real app to
 * the last receipt, against a bare ws server broadcasting the same frame to
 * as many clients; then server memory per idle subscribed connection.
 */
export async function run(): Promise<void> {
  let subscribers = 10_000;
  const limit = openFileLimit();
  if (limit - 500 < subscribers) {
    subscribers = Math.max(100, limit - 500);
    console.log(
      `   note: open-file limit ${limit}; measuring ${subscribers} subscribers instead of 10,000`,
    );
  }
  const processes = Math.max(2, Math.min(8, cpus().length - 2));

  const ours = new Child('server-child.ts', ['rendaro']);
  const bare = new Child('server-child.ts', ['bare']);
  const [{ url, token }, { url: bareUrl }] = await Promise.all([
    ours.next<{ url: string; token: string }>('url'),
    bare.next<{ url: string }>('url'),
  ]);
  const listed = (await (await fetch(`${url}/api/v1/parking`)).json()) as unknown;
  const docs = (
    Array.isArray(listed) ? listed : (listed as { documents: unknown[] }).documents
  ) as {
    _id: string;
  }[];
  const target = docs[0]!._id;
  // The bare server greets each client with what a subscriber receives first.
  bare.send({
    cmd: 'greeting',
    frames: [
      ...docs.map(({ _id, ...fields }) =>
        JSON.stringify({ type: 'added', collection: 'parking', id: _id, fields }),
      ),
      JSON.stringify({ type: 'ready', subs: ['p'] }),
    ],
  });

  const memoryOf = async (server: Child) => {
    server.send({ cmd: 'mem' });
    return server.next<Memory>('mem');
  };
  const [oursBefore, bareBefore] = [await memoryOf(ours), await memoryOf(bare)];

  const started = Date.now();
  const oursFleet = await ClientFleet.open(url, subscribers, processes, 'rendaro');
  const bareFleet = await ClientFleet.open(bareUrl, subscribers, processes, 'bare');
  console.log(
    `   ${subscribers} subscribers on each server over ${processes} client processes ` +
      `(connected in ${((Date.now() - started) / 1000).toFixed(1)} s)`,
  );
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const [oursAfter, bareAfter] = [await memoryOf(ours), await memoryOf(bare)];

  const oursMs: number[] = [];
  const bareMs: number[] = [];
  const measureOurs = async (round: number) => {
    const mark = `r${round}x`;
    const last = await oursFleet.expect(`"benchRound":"${mark}"`);
    const t0 = process.hrtime.bigint();
    const response = await fetch(`${url}/api/v1/parking/${encodeURIComponent(target)}`, {
      method: 'PATCH',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ benchRound: mark }),
    });
    if (!response.ok) throw new Error(`ingest write failed: ${response.status}`);
    oursMs.push(Number((await last()) - t0) / 1e6);
  };
  const measureBare = async (round: number) => {
    const mark = `b${round}x`;
    const last = await bareFleet.expect(`"benchRound":"${mark}"`);
    const t0 = process.hrtime.bigint();
    const frame = {
      type: 'changed',
      collection: 'parking',
      id: target,
      fields: { benchRound: mark },
    };
    bare.send({ cmd: 'broadcast', frame: JSON.stringify(frame) });
    bareMs.push(Number((await last()) - t0) / 1e6);
  };
  // Alternating which goes first, so that drift on a shared machine hits both alike.
  for (let round = 0; round < ROUNDS; round++) {
    if (round % 2 === 0) {
      await measureOurs(round);
      await measureBare(round);
    } else {
      await measureBare(round);
      await measureOurs(round);
    }
  }

  const oursMedian = median(oursMs.slice(1));
  const bareMedian = median(bareMs.slice(1));
  console.log(
    `   one change, ingest write to last receipt: median ${fmt(oursMedian)} ms (rounds: ${oursMs.map((v) => fmt(v, 1)).join(', ')})`,
  );
  console.log(
    `   bare ws broadcast of the same frame:      median ${fmt(bareMedian)} ms (rounds: ${bareMs.map((v) => fmt(v, 1)).join(', ')})`,
  );
  console.log(`   ratio: ${fmt(oursMedian / bareMedian)}x bare ws (target <= 1.2x)`);

  const perConnection = (after: Memory, before: Memory, key: 'rss' | 'heap') =>
    (after.mem[key] - before.mem[key]) / Math.max(1, after.connections);
  for (const key of ['rss', 'heap'] as const) {
    const o = perConnection(oursAfter, oursBefore, key);
    const b = perConnection(bareAfter, bareBefore, key);
    console.log(
      `   memory per idle subscribed connection (${key === 'rss' ? 'RSS' : 'JS heap + buffers'}): ` +
        `${fmt(o / 1024, 1)} KiB vs bare ws ${fmt(b / 1024, 1)} KiB, ratio ${fmt(o / b)}x (target <= 1.5x)`,
    );
  }
  console.log(
    `   server connections counted: ${oursAfter.connections} / bare ${bareAfter.connections}`,
  );

  await Promise.all([oursFleet.stop(), bareFleet.stop()]);
  await Promise.all([ours.stop(), bare.stop()]);
}
