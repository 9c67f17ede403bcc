import { request } from 'node:http';
import type { RoadFeature } from '@rendaro/protocol';
import { syntheticRoad } from '../protocol/src/testing/roads.js';
import { roadOnWire } from '../server/src/road/road-on-wire.js';
import { Child } from './lib/processes.js';
import { demoRoad } from './lib/road.js';
import { fmt, percentile } from './lib/stats.js';

interface Answer {
  status: number;
  /** bytes of the body as sent, before any decoding */
  bodyBytes: number;
  /** bytes of the status line and headers */
  headBytes: number;
  etag: string | undefined;
  coding: string | undefined;
  ms: number;
}

/** One GET of the road over a fresh connection, the body counted as it came. */
function get(url: string, headers: Record<string, string>): Promise<Answer> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(`${url}/api/v1/road`, { headers, agent: false }, (res) => {
      let bodyBytes = 0;
      res.on('data', (chunk: Buffer) => (bodyBytes += chunk.length));
      res.on('end', () => {
        const raw = res.rawHeaders;
        let headBytes = `HTTP/1.1 ${res.statusCode} ${res.statusMessage}\r\n`.length + 2;
        for (let i = 0; i < raw.length; i += 2)
          headBytes += raw[i]!.length + raw[i + 1]!.length + 4;
        resolve({
          status: res.statusCode ?? 0,
          bodyBytes,
          headBytes,
          etag: res.headers.etag,
          coding: res.headers['content-encoding'],
          ms: performance.now() - started,
        });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

async function put(url: string, token: string, road: RoadFeature): Promise<void> {
  const response = await fetch(`${url}/api/v1/road`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(road),
  });
  if (response.status !== 200) throw new Error(`PUT /api/v1/road: ${response.status}`);
}

const kib = (bytes: number) => `${fmt(bytes / 1024, 1)} KiB`;

/**
 * The road on the wire, from the real app in its own process: its size plain,
 * gzip and Brotli, what an unchanged road costs, how long the first fetch
 * after a new road waits for its compression, and what making the version
 * and the bodies costs in-process.
 */
export async function run(): Promise<void> {
  const server = new Child('server-child.ts', ['rendaro']);
  const { url, token } = await server.next<{ url: string; token: string }>('url');
  const roads: [string, RoadFeature][] = [
    ['demo road (601 vertices)', demoRoad],
    ['synthetic road (50,000 vertices)', syntheticRoad(50_000)],
  ];
  try {
    for (const [name, road] of roads) {
      await put(url, token, road);
      // The first fetch may wait for the compression the new road started.
      const first = await get(url, { 'accept-encoding': 'br' });
      const plain = await get(url, {});
      const gzip = await get(url, { 'accept-encoding': 'gzip' });
      const br = await get(url, { 'accept-encoding': 'gzip, deflate, br' });
      if (br.coding !== 'br' || gzip.coding !== 'gzip' || plain.coding !== undefined)
        throw new Error('the road did not come in the codings asked for');
      const times: number[] = [];
      for (let i = 0; i < 50; i++) times.push((await get(url, { 'accept-encoding': 'br' })).ms);
      const revalidations: Answer[] = [];
      for (let i = 0; i < 50; i++)
        revalidations.push(await get(url, { 'accept-encoding': 'br', 'if-none-match': br.etag! }));
      if (revalidations.some((answer) => answer.status !== 304))
        throw new Error('an unchanged road was sent again');
      times.sort((a, b) => a - b);
      const revalidated = revalidations.map((answer) => answer.ms).sort((a, b) => a - b);
      console.log(`   ${name}`);
      console.log(
        `     plain ${kib(plain.bodyBytes)}, gzip ${kib(gzip.bodyBytes)} (${fmt((100 * gzip.bodyBytes) / plain.bodyBytes, 1)}%), ` +
          `br ${kib(br.bodyBytes)} (${fmt((100 * br.bodyBytes) / plain.bodyBytes, 1)}%); headers ${br.headBytes} B`,
      );
      console.log(
        `     unchanged (If-None-Match): 304, ${revalidations[0]!.headBytes} B of headers, no body; ` +
          `p50 ${fmt(percentile(revalidated, 50), 2)} ms`,
      );
      console.log(
        `     br fetch: first after the PUT ${fmt(first.ms, 1)} ms, then p50 ${fmt(percentile(times, 50), 2)} ms, p95 ${fmt(percentile(times, 95), 2)} ms (new connection each, loopback)`,
      );

      // Made once per road, in-process: the version on the event loop, the codings off it.
      const copy = JSON.parse(JSON.stringify(road)) as RoadFeature;
      const started = performance.now();
      const wire = roadOnWire(copy);
      const versioned = performance.now() - started;
      const timed = async (coding: 'br' | 'gzip') => {
        await wire.body(coding);
        return performance.now() - started;
      };
      const [brMs, gzipMs] = await Promise.all([timed('br'), timed('gzip')]);
      console.log(
        `     version ${wire.version} in ${fmt(versioned, 1)} ms; bodies ready after gzip ${fmt(gzipMs, 0)} ms, br ${fmt(brMs, 0)} ms`,
      );
    }
  } finally {
    server.send({ cmd: 'stop' });
  }
}
