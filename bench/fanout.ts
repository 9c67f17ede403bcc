/*
 * Compares how long one change takes to reach many WebSocket clients on two servers, each in its
 * own child process. In each round the client fleet arms a marker, one write or broadcast goes
 * out, and the last receipt stops the clock. A round on the real app also yields the frame that
 * later bare rounds send, so one of those has to come first. Memory is read before and after the
 * fleets connect, ahead of all rounds, so that it reflects idle connections.
 */
import { cpus } from 'node:os';
import { ClientFleet } from './lib/clients.js';
import { Child, openFileLimit } from './lib/processes.js';
import { fmt, median, percentile } from './lib/stats.js';

/**
 * Clock readings in nanoseconds, carried as decimal strings because JSON has no bigint; `stagesOf`
 * turns them back.
 */
interface Served {
  served: { arrived: string; sent: string };
}

/** A round taken apart: to the server, in the server, from the server to the last client (ms). */
interface Stages {
  reach: number;
  work: number;
  deliver: number;
}

interface Memory {
  mem: { rss: number; heap: number };
  connections: number;
}

const ROUNDS = 40;

/**
 * One change to many subscribers: from the ingest write on the real app to
 * the last receipt, against a bare ws server broadcasting the same frame to
 * as many clients; then server memory per idle subscribed connection.
 */
export async function run(): Promise<void> {
  let subscribers = 10_000;
  // Keeps 500 descriptors free for everything besides the subscribers' sockets: a limit of 4096
  // gives 3596 subscribers. However low the limit, 100 are still tried.
  const limit = openFileLimit();
  if (limit - 500 < subscribers) {
    subscribers = Math.max(100, limit - 500);
    console.log(
      `   note: open-file limit ${limit}; measuring ${subscribers} subscribers instead of 10,000`,
    );
  }
  // Two cores are left over where possible, within 2 to 8 processes: 4 cores give 2, 8 give 6, 16
  // give 8.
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
  // Each measured write patches this same document, so the list must hold at least one.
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
  // Lets memory settle after the burst of connects before the second reading.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const [oursAfter, bareAfter] = [await memoryOf(ours), await memoryOf(bare)];

  const oursMs: number[] = [];
  const bareMs: number[] = [];
  const oursStages: Stages[] = [];
  const bareStages: Stages[] = [];
  // The three stages add up to `at - t0`. They subtract readings taken in different processes,
  // which works only because all of them run on one machine and share its monotonic clock.
  const stagesOf = (t0: bigint, { served }: Served, at: bigint): Stages => {
    const [arrived, sent] = [BigInt(served.arrived), BigInt(served.sent)];
    const ms = (from: bigint, to: bigint) => Number(to - from) / 1e6;
    return { reach: ms(t0, arrived), work: ms(arrived, sent), deliver: ms(sent, at) };
  };
  // The frame our clients last received, with its marker cut out: the bare
  // server broadcasts exactly these bytes with its own marker of equal length.
  let template: [string, string] | undefined;
  let sentBytes = 0;
  const measureOurs = async (round: number) => {
    // Must match the serialized field byte for byte, without spaces, since clients search the raw
    // text for it. A new value each round makes the PATCH a real change and keeps a late frame of
    // an earlier round from counting.
    const mark = `"benchRound":"r${round}x"`;
    // Resolves once every client process has armed the marker; `last` then waits for the receipts.
    // Writing before that could let a frame pass unseen, and the count would never complete.
    const last = await oursFleet.expect(mark);
    const t0 = process.hrtime.bigint();
    const response = await fetch(`${url}/api/v1/parking/${encodeURIComponent(target)}`, {
      method: 'PATCH',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ benchRound: `r${round}x` }),
    });
    if (!response.ok) throw new Error(`ingest write failed: ${response.status}`);
    const { at, frames } = await last();
    oursMs.push(Number(at - t0) / 1e6);
    oursStages.push(stagesOf(t0, await ours.next<Served>('served'), at));
    // What surrounds the marker is kept, so another marker can be put in its place.
    const [before = '', after = ''] = frames[0]!.split(mark);
    template = [before, after];
  };
  const measureBare = async (round: number) => {
    const mark = `"benchRound":"b${round}x"`;
    // The template is set by now: round 0 runs ours first, and an odd round, where bare goes
    // first, reuses the one from the round before.
    const frame = template![0] + mark + template![1];
    const last = await bareFleet.expect(mark);
    const t0 = process.hrtime.bigint();
    sentBytes = Buffer.byteLength(frame);
    bare.send({ cmd: 'broadcast', frame });
    const { at, frames } = await last();
    bareMs.push(Number(at - t0) / 1e6);
    bareStages.push(stagesOf(t0, await bare.next<Served>('served'), at));
    // Each client process returns the frame its last client got, so this compares one sample per
    // process.
    if (frames.some((received) => received !== frame)) {
      throw new Error(`the bare server's clients received another frame than ${frame}`);
    }
  };
  // Paired rounds, alternating which goes first, so that drift on a shared
  // machine hits both alike; the first pair is a warm-up and not counted.
  for (let round = 0; round <= ROUNDS; round++) {
    if (round % 2 === 0) {
      await measureOurs(round);
      await measureBare(round);
    } else {
      await measureBare(round);
      await measureOurs(round);
    }
  }

  // Both arrays gain one entry per round, so after dropping round 0 the same index still means the
  // same round.
  const oursRounds = oursMs.slice(1);
  const bareRounds = bareMs.slice(1);
  // Divided pair by pair before taking the median: 30 ms against 25 ms counts as 1.2.
  const ratios = oursRounds.map((value, i) => value / bareRounds[i]!).sort((a, b) => a - b);
  const list = (values: number[]) => values.map((v) => fmt(v, 1)).join(', ');
  console.log(
    `   one change, ingest write to last receipt: median ${fmt(median(oursRounds))} ms (rounds: ${list(oursRounds)})`,
  );
  console.log(
    `   bare ws broadcast of the same frame:      median ${fmt(median(bareRounds))} ms (rounds: ${list(bareRounds)})`,
  );
  for (const [name, stages] of [
    ['ours', oursStages.slice(1)],
    ['bare', bareStages.slice(1)],
  ] as const) {
    // Each stage has its own median, so the three need not add up to the median total above.
    const stage = (key: keyof Stages) => fmt(median(stages.map((s) => s[key])), 1);
    console.log(
      `   ${name}, median per stage: to the server ${stage('reach')} ms, ` +
        `in it until the last send ${stage('work')} ms, on to the last client ${stage('deliver')} ms`,
    );
  }
  console.log(`   the same ${sentBytes}-byte frame to every client of both servers`);
  console.log(
    `   ratio over ${ratios.length} paired rounds: median ${fmt(median(ratios))}x, ` +
      `interquartile ${fmt(percentile(ratios, 25))}x-${fmt(percentile(ratios, 75))}x, ` +
      `ratio of medians ${fmt(median(oursRounds) / median(bareRounds))}x (target <= 1.2x)`,
  );

  // Growth since the reading before the fleets connected, shared among the connections the server
  // itself counts: 40,960,000 bytes over 10,000 make 4 KiB each. The floor of 1 avoids dividing by
  // zero.
  const perConnection = (after: Memory, before: Memory, key: 'rss' | 'heap') =>
    (after.mem[key] - before.mem[key]) / Math.max(1, after.connections);
  for (const key of ['rss', 'heap'] as const) {
    const o = perConnection(oursAfter, oursBefore, key);
    const b = perConnection(bareAfter, bareBefore, key);
    console.log(
      `   memory per idle subscribed connection (${key === 'rss' ? 'RSS' : 'JS heap + buffers'}): ` +
        `${fmt(o / 1024, 1)} KiB vs bare ws ${fmt(b / 1024, 1)} KiB, ratio ${fmt(o / b)}x (target <= 0.9x)`,
    );
  }
  // Shows whether the divisor used above matches the number of subscribers asked for.
  console.log(
    `   server connections counted: ${oursAfter.connections} / bare ${bareAfter.connections}`,
  );

  // Clients disconnect before their servers are told to stop.
  await Promise.all([oursFleet.stop(), bareFleet.stop()]);
  await Promise.all([ours.stop(), bare.stop()]);
}
