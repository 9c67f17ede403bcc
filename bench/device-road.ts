// The road on the phone, in Chromium against the real server: a fix to its
// kilometre on the device (the shared locator over the road the app fetched
// and keeps) against the server's "General.locationToKm" over the live
// socket, on the demo road and on a road of 50,000 vertices, with the CPU as
// it is and slowed 4× (CDP Emulation.setCPUThrottlingRate): time per fix,
// whether the two agree, what a call costs on the wire, and what taking the
// large road costs a start.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { PROTOCOL_VERSION, type PositionFix } from '@rendaro/protocol';
import { chromiumArgs, findChromium } from '../e2e/support/chromium';
import { startServer, type RunningServer } from '../e2e/support/server';
import { scatteredFixes, syntheticRoad } from '../protocol/src/testing/roads.js';
import { demoRoad } from './lib/road.js';

const clientDir = process.env.E2E_CLIENT_DIR ?? join(import.meta.dirname, '..', 'client', 'dist');
const FIXES = 2000;
const CALLS = 300;

type Debug = {
  rendaro: {
    deviceRoad: {
      value?: { version: string; locator: { locate(f: PositionFix): { km: number } | null } };
    };
    connection: {
      road: { value?: { version: string } | null };
      status: { value: { kind: string } };
      call(
        name: string,
        arg: PositionFix,
        cb: (error: unknown, result: { km: number } | null | undefined) => void,
      ): void;
    };
  };
};

/** Microseconds per fix on the device: the best of 7 rounds over every fix. */
function timeLocal(page: Page, fixes: PositionFix[]): Promise<number> {
  return page.evaluate((all) => {
    const locator = (window as unknown as Debug).rendaro.deviceRoad.value!.locator;
    let sink = 0;
    const rounds: number[] = [];
    for (let r = 0; r < 8; r++) {
      const t0 = performance.now();
      for (const fix of all) sink += locator.locate(fix)?.km ?? 0;
      rounds.push((performance.now() - t0) / all.length);
    }
    if (Number.isNaN(sink)) console.log(sink);
    // the first round warms the JIT
    return Math.min(...rounds.slice(1)) * 1000;
  }, fixes);
}

/** The server's answers, one call in flight at a time, with each round trip's ms, and the device's. */
function callServer(page: Page, fixes: PositionFix[]) {
  // no named helpers in here: tsx would wrap them in a __name the page lacks
  return page.evaluate(async (all) => {
    const app = (window as unknown as Debug).rendaro;
    const locator = app.deviceRoad.value!.locator;
    const ms: number[] = [];
    const differ: [number | null | string, number | null][] = [];
    let agree = 0;
    for (const fix of all) {
      const t0 = performance.now();
      const server = await new Promise<number | null | string>((done) =>
        app.connection.call('General.locationToKm', fix, (error, result) =>
          done(error ? JSON.stringify(error) : (result?.km ?? null)),
        ),
      );
      ms.push(performance.now() - t0);
      const local = locator.locate(fix)?.km ?? null;
      if (server === local) agree++;
      else differ.push([server, local]);
    }
    return { ms, agree, differ };
  }, fixes);
}

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
};

async function onRoad(label: string, server: RunningServer, fixes: PositionFix[]) {
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.addInitScript(() => {
      const w = window as unknown as { longTasks: number[] };
      w.longTasks = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) w.longTasks.push(entry.duration);
      }).observe({ type: 'longtask', buffered: true });
    });
    await page.goto(`${server.url}/`);
    await page.waitForFunction(() => {
      const app = (window as unknown as Debug).rendaro;
      return (
        app?.connection.status.value.kind === 'connected' &&
        app.deviceRoad.value?.version === app.connection.road.value?.version
      );
    });
    const cdp = await page.context().newCDPSession(page);
    const figures: string[] = [];
    for (const rate of [1, 4]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const local = await timeLocal(page, fixes);
      const calls = await callServer(page, fixes.slice(0, CALLS));
      figures.push(
        `   ${label}, CPU ${rate}×: on the device ${local.toFixed(2)} µs per fix` +
          ` (${FIXES} fixes); the server's call, one in flight: median ${quantile(calls.ms, 0.5).toFixed(2)} ms,` +
          ` p95 ${quantile(calls.ms, 0.95).toFixed(2)} ms; the same km ${calls.agree} of ${CALLS}` +
          (calls.differ.length ? ` (differing: ${JSON.stringify(calls.differ.slice(0, 3))})` : ''),
      );
    }
    // A start that takes the road from the device: the longest tasks of the page's first 4 s.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.reload();
    await page.waitForFunction(
      () => (window as unknown as Debug).rendaro?.deviceRoad.value !== undefined,
    );
    await page.waitForTimeout(1000);
    const long = await page.evaluate(
      () => (window as unknown as { longTasks: number[] }).longTasks,
    );
    figures.push(
      `   ${label}, a start at CPU 4× with the road kept on the device: longest tasks ` +
        `${
          [...long]
            .sort((a, b) => b - a)
            .slice(0, 3)
            .map((ms) => `${ms.toFixed(0)} ms`)
            .join(', ') || 'none over 50 ms'
        }`,
    );
    for (const line of figures) console.log(line);
  } finally {
    await browser.close();
  }
}

export async function run(): Promise<void> {
  if (!existsSync(join(clientDir, 'index.html'))) {
    console.log(
      `   skipped: no built client in ${clientDir} (npm run build, or set E2E_CLIENT_DIR)`,
    );
    return;
  }
  // What one call costs on the wire, as JSON text frames (a client frame adds 6-8 bytes of
  // header and mask, a server frame 2-4).
  const fix = scatteredFixes(demoRoad, 1, 50)[0]!;
  const call = JSON.stringify({
    type: 'call',
    id: 'c1234',
    method: 'General.locationToKm',
    arg: { ...fix, speed: 27.5 },
  });
  const answer = JSON.stringify({ type: 'result', id: 'c1234', result: { km: 123.456789012345 } });
  console.log(
    `   one call: ${call.length} B up, ${answer.length} B down (protocol ${PROTOCOL_VERSION}); ` +
      `a fix a second is ${(((call.length + 8 + answer.length + 4) * 3600) / 1024).toFixed(0)} KiB an hour`,
  );

  // calls one after the other, faster than the 20 a second a phone is allowed
  const server = await startServer({ env: { RENDARO_CALLS_PER_SECOND: '100000' } });
  try {
    await onRoad('demo road (600 segments)', server, scatteredFixes(demoRoad, FIXES, 400));
    const large = syntheticRoad(50_000);
    const put = await server.api('PUT', '/api/v1/road', large);
    if (put.status !== 200) throw new Error(`PUT road: ${put.status}`);
    await onRoad('road of 50,000 vertices', server, scatteredFixes(large, FIXES, 400));
  } finally {
    await server.dispose();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
