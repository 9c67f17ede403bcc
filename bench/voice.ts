// From the operator's write to the spoken alert: an accident written through
// the ingest API 4 km ahead of a driver whose page (Chromium, the built app)
// is one of 1,001 clients of the live data, the 1,000 others plain ws clients
// subscribed to allEvents in child processes. The page's speech engine is a
// recorder that notes when a line is asked for: the utterance's start.
import { cpus } from 'node:os';
import { chromium } from '@playwright/test';
import { chromiumArgs, findChromium } from '../e2e/support/chromium';
import { startServer } from '../e2e/support/server';
import { ClientFleet } from './lib/clients.js';
import { openFileLimit } from './lib/processes.js';
import { fmt, median, percentile } from './lib/stats.js';

const OTHER_CLIENTS = 1000;
const ROUNDS = 40;
const WARM_UP = 3;

// A string, so that no helper of the bench's own compiler leaks into the page.
const RECORDER = `
  window.benchSaid = [];
  Object.defineProperty(window, 'speechSynthesis', { configurable: true, value: {
    getVoices: () => [],
    speak: (u) => {
      window.benchSaid.push({ text: u.text, at: performance.timeOrigin + performance.now() });
      setTimeout(() => u.dispatchEvent(new Event('end')), 5);
    },
    cancel: () => {},
  } });
`;

/** Epoch milliseconds in this process, on the same clock as the page's. */
const now = () => performance.timeOrigin + performance.now();

export async function run(): Promise<void> {
  const limit = openFileLimit();
  if (limit - 200 < OTHER_CLIENTS) {
    console.log(`   skipped: open-file limit ${limit} is too low for ${OTHER_CLIENTS} clients`);
    return;
  }
  // every client comes from one address: no cap on connections per address
  const server = await startServer({ env: { RENDARO_MAX_CONNECTIONS_PER_ADDRESS: '0' } });
  const processes = Math.max(2, Math.min(4, cpus().length - 4));
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  let fleet: ClientFleet | undefined;
  try {
    fleet = await ClientFleet.open(server.url, OTHER_CLIENTS, processes, 'rendaro', 'allEvents');
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: 'it-IT',
    });
    await context.addInitScript({ content: RECORDER });
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    await page.locator('#road').waitFor();
    await page.evaluate(() => {
      Object.assign((window as unknown as { rendaro: { home: object } }).rendaro.home, {
        direction: 'sud',
        position: 60,
      });
    });

    // The page's clock against ours: the reading with the shortest round trip.
    let offset = 0;
    let best = Infinity;
    for (let i = 0; i < 20; i++) {
      const before = now();
      const there = await page.evaluate(() => performance.timeOrigin + performance.now());
      const after = now();
      if (after - before < best) {
        best = after - before;
        offset = there - (before + after) / 2;
      }
    }

    const spoken: number[] = [];
    const toAll: number[] = [];
    for (let round = 0; round < WARM_UP + ROUNDS; round++) {
      const id = `bench-voice-${round}`;
      const lastClient = await fleet.expect(`"${id}"`);
      const t0 = now();
      const t0ns = process.hrtime.bigint();
      const written = await server.api('PUT', `/api/v1/events/${id}`, {
        idtipoevento: 1,
        idsottotipoevento: 11,
        iddirezione: 1,
        direction: 'sud',
        metro_inizio: 64_000,
        metro_fine: 64_500,
        data_inizio: '2026-03-01T08:00:00+01:00',
        subtypeDesc: { it: 'Incidente', en: 'Accident', de: 'Unfall' },
        lane: { it: 'corsia di sorpasso', en: 'overtaking lane', de: 'Überholspur' },
      });
      if (written.status >= 300) throw new Error(`ingest write failed: ${written.status}`);
      const handle = await page.waitForFunction(
        (n) => {
          const said = (window as unknown as { benchSaid: { at: number }[] }).benchSaid;
          return said.length > n ? said[n]!.at : undefined;
        },
        round,
        { timeout: 10_000 },
      );
      const at = (await handle.jsonValue()) as number;
      // the children's hrtime is the machine's monotonic clock, as ours
      const { at: lastNs } = await lastClient();
      if (round >= WARM_UP) {
        spoken.push(at - offset - t0);
        toAll.push(Number(lastNs - t0ns) / 1e6);
      }
      await server.api('DELETE', `/api/v1/events/${id}`);
      await page.evaluate(() =>
        (window as unknown as { rendaro: { Notify: { hide(): void } } }).rendaro.Notify.hide(),
      );
    }
    const lines = (await page.evaluate(
      () => (window as unknown as { benchSaid: { text: string }[] }).benchSaid,
    )) as { text: string }[];
    if (lines.some((line) => line.text !== 'Incidente tra 4 km, corsia di sorpasso')) {
      throw new Error(`an unexpected line was spoken: ${JSON.stringify(lines)}`);
    }

    const sorted = [...spoken].sort((a, b) => a - b);
    console.log(
      `   ${OTHER_CLIENTS} other clients on allEvents over ${processes} processes; page clock offset ${fmt(offset, 1)} ms (± ${fmt(best / 2, 1)} ms)`,
    );
    console.log(
      `   ingest write to the utterance's start, ${ROUNDS} rounds: median ${fmt(median(spoken), 1)} ms, ` +
        `p95 ${fmt(percentile(sorted, 95), 1)} ms, max ${fmt(sorted.at(-1)!, 1)} ms (target p95 ≤ 1000 ms)`,
    );
    console.log(
      `   the same write to the last of the ${OTHER_CLIENTS} other clients: median ${fmt(median(toAll), 1)} ms, ` +
        `p95 ${fmt(
          percentile(
            [...toAll].sort((a, b) => a - b),
            95,
          ),
          1,
        )} ms`,
    );
  } finally {
    await browser.close();
    await fleet?.stop();
    await server.dispose();
  }
}
