/*
 * Runs a timed closed-loop call load from several client processes against one server process and
 * prints throughput and latency. The server has to report its url before the fleet can connect.
 * Each child then gets the same duration and fixes, and the reports are merged into one rate and
 * one latency distribution.
 */
import { ClientFleet } from './lib/clients.js';
import { Child } from './lib/processes.js';
import { sampleFixes } from './lib/road.js';
import { fmt, percentile } from './lib/stats.js';

const CONNECTIONS = 1000;
const PROCESSES = 8;
const DURATION_MS = 5000;

/** locationToKm over WebSocket: every connection calls in a closed loop. */
export async function run(): Promise<void> {
  // The per-connection rate limit would measure itself; lift it to measure the server.
  const server = new Child('server-child.ts', ['rendaro'], { RENDARO_CALLS_PER_SECOND: '100000' });
  const { url } = await server.next<{ url: string }>('url');
  const fleet = await ClientFleet.open(url, CONNECTIONS, PROCESSES, 'rendaro');
  const fixes = sampleFixes(1000);

  const reports = await Promise.all(
    fleet.children.map((child) => {
      child.send({ cmd: 'calls', durationMs: DURATION_MS, fixes });
      return child.next<{ latencies: number[]; completed: number; elapsedMs: number }>('latencies');
    }),
  );
  // Latencies are pooled before the percentiles are taken, because averaging the p99 of each
  // process would not give the overall p99.
  const latencies = reports.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const completed = reports.reduce((sum, r) => sum + r.completed, 0);
  // The processes run side by side, so their counts add up but their times do not; the longest run
  // is the divisor.
  const seconds = Math.max(...reports.map((r) => r.elapsedMs)) / 1000;
  console.log(
    `   ${CONNECTIONS} connections over ${PROCESSES} client processes, one call in flight each, ${DURATION_MS / 1000} s ` +
      `(rate limit lifted to 100000/s per connection)`,
  );
  console.log(`   ${fmt(completed / seconds, 0)} calls/s`);
  console.log(
    `   latency p50 ${fmt(percentile(latencies, 50))} ms, p99 ${fmt(percentile(latencies, 99))} ms`,
  );
  await fleet.stop();
  await server.stop();
}
