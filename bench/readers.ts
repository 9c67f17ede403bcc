/*
 * Starts the node in a child process, fills it with events and holds one WebSocket in this process
 * to time changes. A writer loop patches a parking document with a rising tick, and the socket's
 * message handler looks that tick up in a shared map of send times. The handler files each latency
 * under the current phase, so the one loop and socket serve both halves of the run. Commands to
 * the child fetch loop lag and memory around each half, and the figures are printed once the
 * writer has ended.
 */
import { WebSocket } from 'ws';
import { PROTOCOL_VERSION, publicationNames } from '@rendaro/protocol';
import { ClientFleet } from './lib/clients.js';
import { Child } from './lib/processes.js';
import { fmt, percentile } from './lib/stats.js';

const READERS = 150;
/** Events of about 4 KiB each, 18 MiB in all: what every subscriber is sent first. */
const EVENTS = 4_500;
/**
 * A pause after each answered write, not a fixed period: a PATCH that takes 5 ms makes the writes
 * about 25 ms apart.
 */
const WRITE_EVERY_MS = 20;
const ALONE_MS = 3_000;
const WITH_READERS_MS = 10_000;

interface Memory {
  mem: { rss: number; heap: number };
  connections: number;
}

/**
 * Readers that never read: 150 clients subscribe to every publication of a
 * node holding 18 MiB of events and then stop reading, while a healthy
 * client, subscribed to everything too, follows a change written every
 * 20 ms through the ingest API. Measures the healthy client's latency from
 * the write to its receipt, alone and with the readers, and the node's memory.
 */
export async function run(): Promise<void> {
  // 64 << 20 is 64 MiB, room for the single PUT below that carries all the events.
  const server = new Child('server-child.ts', ['rendaro'], {
    RENDARO_MAX_BODY_BYTES: String(64 << 20),
  });
  const { url, token } = await server.next<{ url: string; token: string }>('url');
  const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  // Padding the note to 3800 characters keeps the events nearly equal in size, whatever the number
  // of digits in i.
  const events = Array.from({ length: EVENTS }, (_, i) => ({
    _id: `bench-${i}`,
    idtipoevento: 5,
    idsottotipoevento: 51,
    iddirezione: 1,
    direction: 'sud',
    metro_inizio: 1000 + i,
    metro_fine: 1500 + i,
    data_inizio: '2026-12-23T08:00:00+01:00',
    subtypeDesc: { it: 'Coda', en: 'Queue', de: 'Stau' },
    lane: { it: 'Corsia di marcia', en: 'Driving lane', de: 'Fahrspur' },
    note: `${i} `.padEnd(3800, 'x'),
  }));
  const loaded = await fetch(`${url}/api/v1/events?idPrefix=bench-`, {
    method: 'PUT',
    headers,
    body: JSON.stringify(events),
  });
  if (!loaded.ok) throw new Error(`loading the events failed: ${loaded.status}`);
  const parking = (await (await fetch(`${url}/api/v1/parking`)).json()) as { _id: string }[];
  const target = `${url}/api/v1/parking/${encodeURIComponent(parking[0]!._id)}`;

  // The healthy client, in this process: it reads everything at once.
  const sentAt = new Map<number, number>();
  const latencies = { alone: [] as number[], readers: [] as number[] };
  // Read when a message arrives, so a change written just before the switch but received after it
  // counts under the readers.
  let phase: keyof typeof latencies = 'alone';
  const healthy = new WebSocket(url.replace(/^http/, 'ws') + '/live', { perMessageDeflate: false });
  // Resolves once every publication is ready, so no write starts before that; the message handler
  // stays attached and does the timing afterwards.
  await new Promise<void>((resolve, reject) => {
    let ready = 0;
    healthy.on('error', reject);
    healthy.on('open', () => {
      healthy.send(JSON.stringify({ type: 'hello', version: PROTOCOL_VERSION }));
      for (const name of publicationNames)
        healthy.send(JSON.stringify({ type: 'sub', id: name, name }));
    });
    healthy.on('message', (data) => {
      const text = String(data);
      if (text === '{"type":"ping"}') return healthy.send('{"type":"pong"}');
      if (text.startsWith('{"type":"ready"') && ++ready === publicationNames.length) resolve();
      // Ticks start at 1, so a truthy check is enough: tick 7 stamped at 1200 ms and received at
      // 1203.5 ms gives 3.5 ms, and messages without a tick are ignored.
      const tick = /"benchTick":(\d+)/.exec(text)?.[1];
      const at = tick && sentAt.get(Number(tick));
      if (at) latencies[phase].push(performance.now() - at);
    });
  });

  let writing = true;
  let tick = 0;
  const writer = (async () => {
    while (writing) {
      tick += 1;
      // Stamped before the request, because the change can reach the socket before the PATCH is
      // answered; the latency therefore includes the HTTP write.
      sentAt.set(tick, performance.now());
      const answer = await fetch(target, {
        method: 'PATCH',
        headers,
        body: JSON.stringify({ benchTick: tick }),
      });
      if (!answer.ok) throw new Error(`ingest write failed: ${answer.status}`);
      await new Promise((resolve) => setTimeout(resolve, WRITE_EVERY_MS));
    }
  })();

  const memoryOf = async () => {
    server.send({ cmd: 'mem' });
    return server.next<Memory>('mem');
  };
  const lag = async () => {
    server.send({ cmd: 'lag' });
    return (await server.next<{ lag: { maxMs: number; p99Ms: number } }>('lag')).lag;
  };
  // Loading the events held the loop up for a while: not counted.
  await lag();
  await new Promise((resolve) => setTimeout(resolve, ALONE_MS));
  const lagAlone = await lag();
  const before = await memoryOf();
  let peak = server.residentBytes();
  // Sampled from this process every 50 ms, so a shorter spike can be missed.
  const sampler = setInterval(() => (peak = Math.max(peak, server.residentBytes())), 50);
  // Switched before the fleet opens, so the cost of sending 150 clients their first data falls in
  // the readers' figures.
  phase = 'readers';
  const opening = performance.now();
  const fleet = await ClientFleet.open(url, READERS, 1, 'stalled');
  const openedMs = performance.now() - opening;
  await new Promise((resolve) => setTimeout(resolve, WITH_READERS_MS));
  clearInterval(sampler);
  const lagReaders = await lag();
  const held = await memoryOf();
  writing = false;
  // Lets the last PATCH finish before the server is stopped.
  await writer;

  const mib = (bytes: number) => fmt(bytes / 2 ** 20, 1);
  const line = (name: string, values: number[]) => {
    // Percentiles and the worst value are read from sorted values; with no samples the worst is
    // NaN.
    const sorted = [...values].sort((a, b) => a - b);
    console.log(
      `   ${name}: ${sorted.length} changes, p50 ${fmt(percentile(sorted, 50))} ms, ` +
        `p99 ${fmt(percentile(sorted, 99))} ms, worst ${fmt(sorted.at(-1) ?? Number.NaN)} ms`,
    );
  };
  console.log(
    `   ${EVENTS} events (${mib(JSON.stringify(events).length)} MiB) on the node; ` +
      `${READERS} readers subscribed to every publication and stopped reading (opened in ${fmt(openedMs, 0)} ms)`,
  );
  line('healthy client alone, write to receipt', latencies.alone);
  line(`healthy client with ${READERS} readers, write to receipt`, latencies.readers);
  console.log(
    `   node memory (RSS): ${mib(before.mem.rss)} MiB before the readers, peak ${mib(peak)} MiB; ` +
      `after ${WITH_READERS_MS / 1000} s, with a forced collection, ${mib(held.mem.rss)} MiB ` +
      `(JS heap + buffers ${mib(before.mem.heap)} -> ${mib(held.mem.heap)} MiB)`,
  );
  console.log(
    `   node's event loop held up at most ${fmt(lagAlone.maxMs, 1)} ms alone, ` +
      `${fmt(lagReaders.maxMs, 1)} ms with the readers (p99 ${fmt(lagAlone.p99Ms, 1)} and ${fmt(lagReaders.p99Ms, 1)} ms)`,
  );
  // The extra one is the healthy client, still connected when the count was taken.
  console.log(`   connections the node still held: ${held.connections} of ${READERS + 1}`);

  healthy.terminate();
  await fleet.stop();
  await server.stop();
}
