// The copy kept on the device, written while the data changes: on the large
// motorway with 300 events and the road of 50,000 vertices, in Chromium at
// 390 × 844 with the CPU as it is and slowed 4×, each change written through
// the ingest API. For every write of the copy: the main-thread task it ran in
// (from a trace; IndexedDB copies the records inside that task), and the
// frame it fell in (requestAnimationFrame times in the page); beside them the
// frames that showed the changes themselves.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { chromiumArgs, findChromium } from '../e2e/support/chromium';
import { startServer, type RunningServer } from '../e2e/support/server';
import { syntheticRoad } from '../protocol/src/testing/roads.js';
import { syntheticEvents } from './lib/events';
import { largeMotorway, load } from './lib/motorway';

const clientDir = process.env.E2E_CLIENT_DIR ?? join(import.meta.dirname, '..', 'client', 'dist');
const CHANGES = 8;
/** Longer than the copy's batch (2 s) and its idle wait, so that each change is written on its own. */
const APART_MS = 4500;
const MARK = 'rendaro:copy-write';
let patches = 0;

type TraceEvent = { name: string; ph: string; pid: number; tid: number; ts: number; dur?: number };

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
};

async function storedKeys(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((done) => {
        const open = indexedDB.open('rendaro');
        open.onsuccess = () => {
          const keys = open.result.transaction('copy').objectStore('copy').getAllKeys();
          keys.onsuccess = () => done(keys.result.length);
        };
      }),
  );
}

async function measure(browser: Browser, server: RunningServer, rate: number) {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  try {
    await page.goto(`${server.url}/`);
    await page.locator('#loading').waitFor({ state: 'hidden' });
    await page.waitForFunction(() => {
      const app = (window as unknown as { rendaro?: { deviceRoad: { value?: unknown } } }).rendaro;
      return app?.deviceRoad.value !== undefined;
    });
    // the first copy, whole, before measuring
    while ((await storedKeys(page)) < 7) await page.waitForTimeout(500);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    // as text: tsx would wrap a named helper in a __name the page lacks
    await page.evaluate(
      '(() => { window.frames_ = []; const tick = (t) => { window.frames_.push(t); requestAnimationFrame(tick); }; requestAnimationFrame(tick); })()',
    );
    await browser.startTracing(page, { categories: ['toplevel', 'blink.user_timing'] });
    const changedAt: number[] = [];
    for (let i = 0; i < CHANGES; i++) {
      changedAt.push(await page.evaluate(() => performance.now()));
      // a value the area has not had in this run of the bench, so that each is a change
      const free = patches++ % 40;
      const res = await server.api('PATCH', `/api/v1/parking/bench-park-${3 * i}`, {
        posti_liberi: free,
      });
      if (res.status !== 200) throw new Error(`PATCH: ${res.status}`);
      await page.waitForTimeout(APART_MS);
    }
    const trace = JSON.parse((await browser.stopTracing()).toString()) as {
      traceEvents: TraceEvent[];
    };
    const { frames, writes } = await page.evaluate((mark) => {
      const w = window as unknown as { frames_: number[] };
      return {
        frames: w.frames_,
        writes: performance.getEntriesByName(mark).map((e) => e.startTime),
      };
    }, MARK);

    // the task each write ran in
    const marks = trace.traceEvents.filter((e) => e.name === MARK);
    const main = marks[0];
    const tasks = main
      ? trace.traceEvents.filter(
          (e) =>
            e.name === 'ThreadControllerImpl::RunTask' &&
            e.pid === main.pid &&
            e.tid === main.tid &&
            e.dur !== undefined,
        )
      : [];
    const writeTasks = marks.map((mark) => {
      const around = tasks.filter((t) => t.ts <= mark.ts && mark.ts <= t.ts + t.dur!);
      return Math.max(0, ...around.map((t) => t.dur! / 1000));
    });
    // the frame interval each write fell in, and every frame's
    const intervals = frames.slice(1).map((t, i) => ({ at: frames[i]!, ms: t - frames[i]! }));
    const frameOf = (at: number) =>
      intervals.find((f) => f.at <= at && at < f.at + f.ms)?.ms ?? NaN;
    const writeFrames = writes.filter((t) => t >= changedAt[0]!).map(frameOf);
    // the frames right after each change came (up to 1 s after it was sent)
    const changeFrames = changedAt.flatMap((t) =>
      intervals.filter((f) => f.at >= t && f.at < t + 1000).map((f) => f.ms),
    );
    const others = intervals
      .filter((f) => !writes.some((w) => f.at <= w && w < f.at + f.ms))
      .map((f) => f.ms);
    console.log(
      `   CPU ${rate}×: ${writeTasks.length} writes; the task of a write: median ${quantile(writeTasks, 0.5).toFixed(1)} ms, ` +
        `max ${Math.max(...writeTasks).toFixed(1)} ms; the frame it fell in: median ${quantile(writeFrames, 0.5).toFixed(1)} ms, ` +
        `max ${Math.max(...writeFrames).toFixed(1)} ms; the frames after a change: p95 ${quantile(changeFrames, 0.95).toFixed(1)} ms, ` +
        `max ${Math.max(...changeFrames).toFixed(1)} ms; every other frame: p99 ${quantile(others, 0.99).toFixed(1)} ms ` +
        `(${frames.length} frames)`,
    );
  } finally {
    await page.close();
  }
}

export async function run(): Promise<void> {
  if (!existsSync(join(clientDir, 'index.html'))) {
    console.log(
      `   skipped: no built client in ${clientDir} (npm run build, or set E2E_CLIENT_DIR)`,
    );
    return;
  }
  const server = await startServer();
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    await load(server, { ...largeMotorway(), events: syntheticEvents(300) });
    const put = await server.api('PUT', '/api/v1/road', syntheticRoad(50_000));
    if (put.status !== 200) throw new Error(`PUT road: ${put.status}`);
    console.log(
      '   large motorway: 500 items, 300 parking areas, 300 events, road of 50,000 vertices',
    );
    for (const rate of (process.env.RATES ?? '1,4').split(',').map(Number))
      await measure(browser, server, rate);
  } finally {
    await browser.close();
    await server.dispose();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
