// The home strip in Chromium: one zoom step and one position update, on the
// demo motorway and on a large synthetic one, with and without 300 traffic
// events. Two measures: the script's own time (the change and the re-render
// it causes, then a layout forced at once), and the main thread's time for
// the whole frame that shows the step (script, style, layout, paint, commit),
// beside that of a frame asked for with nothing changed: the floor.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { chromiumArgs, findChromium } from '../e2e/support/chromium';
import { startServer, type RunningServer } from '../e2e/support/server';
import { syntheticEvents } from './lib/events';
import { largeMotorway, load } from './lib/motorway';

const SAMPLES = 30;
const clientDir = process.env.E2E_CLIENT_DIR ?? join(import.meta.dirname, '..', 'client', 'dist');

interface Figures {
  /** from the change to the end of the re-render it causes, ms */
  script: number[];
  /** the forced layout after it, ms */
  layout: number[];
}

type Step = 'zoom' | 'position';
/** a traced step: one of the above, or a frame asked for with nothing changed */
type FrameStep = Step | 'none';

/**
 * One step, timed in the page with performance.now: the change, then Vue's
 * re-render (a microtask queued by the change; ours is queued after it), then
 * a forced layout. Chromium rounds performance.now to 0.1 ms.
 */
function sample(page: Page, step: Step, i: number): Promise<[number, number]> {
  return page.evaluate(
    async ([kind, n]) => {
      const home = (window as unknown as { rendaro: { home: Record<string, unknown> } }).rendaro
        .home;
      const t0 = performance.now();
      if (kind === 'zoom') {
        document.getElementById(n % 2 === 0 ? 'zoommin' : 'zoomplus')!.click();
      } else {
        home.position = 150 + (n % 2) * 0.35;
        home.currentLocation = { latitude: 45, longitude: 11, accuracy: 30, speed: 25 + (n % 2) };
      }
      await new Promise<void>((r) => queueMicrotask(r));
      const t1 = performance.now();
      void document.getElementById('strip')!.scrollHeight;
      const t2 = performance.now();
      // let the queued scroll (and the 100 ms follow timer) play before the next step;
      // no named helpers in here: tsx would wrap them in a __name the page lacks
      await new Promise((r) => setTimeout(r, kind === 'position' ? 150 : 30));
      return [t1 - t0, t2 - t1] as [number, number];
    },
    [step, i] as const,
  );
}

async function measure(page: Page, step: Step): Promise<Figures> {
  const figures: Figures = { script: [], layout: [] };
  for (let i = 0; i < SAMPLES + 3; i++) {
    const [script, layout] = await sample(page, step, i);
    // the first steps warm up the JIT
    if (i < 3) continue;
    figures.script.push(script);
    figures.layout.push(layout);
  }
  return figures;
}

/** Main-thread time of one frame, ms: everything, and the browser's own stages. */
interface FrameTime {
  total: number;
  style: number;
  layout: number;
  paint: number;
}

const FRAME_SAMPLES = 15;

/**
 * Traces FRAME_SAMPLES steps. Each runs from a mark just before the change to
 * a mark in a task posted from the next animation frame, which runs after that
 * frame's style, layout, paint and commit. The main thread's busy time in
 * between is the sum of its top-level tasks clipped to the window (idle time
 * waiting for the frame is not counted); style is UpdateLayoutTree, layout
 * Layout, paint PrePaint, Paint, Layerize, UpdateLayer and Commit, an event
 * inside another of its stage counted once.
 */
async function measureFrames(browser: Browser, page: Page, step: FrameStep): Promise<FrameTime[]> {
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'toplevel', 'blink.user_timing'],
  });
  for (let i = 0; i < FRAME_SAMPLES; i++) {
    await page.evaluate(
      async ([kind, n]) => {
        const home = (window as unknown as { rendaro: { home: Record<string, unknown> } }).rendaro
          .home;
        performance.mark('bench-frame-start');
        if (kind === 'zoom') {
          document.getElementById(n % 2 === 0 ? 'zoommin' : 'zoomplus')!.click();
        } else if (kind === 'position') {
          home.position = 150 + (n % 2) * 0.35;
          home.currentLocation = { latitude: 45, longitude: 11, accuracy: 30, speed: 25 + (n % 2) };
        }
        await new Promise<void>((done) =>
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => done();
            channel.port2.postMessage(0);
          }),
        );
        performance.mark('bench-frame-end');
        await new Promise((r) => setTimeout(r, kind === 'position' ? 150 : 30));
      },
      [step, i] as const,
    );
  }
  const trace = JSON.parse((await browser.stopTracing()).toString()) as {
    traceEvents: { name: string; ph: string; pid: number; tid: number; ts: number; dur?: number }[];
  };
  const events = trace.traceEvents;
  const starts = events.filter((e) => e.name === 'bench-frame-start');
  const ends = events.filter((e) => e.name === 'bench-frame-end');
  const main = starts[0];
  if (!main || ends.length !== starts.length) throw new Error('frame marks missing from the trace');
  const onMain = events
    .filter((e) => e.ph === 'X' && e.pid === main.pid && e.tid === main.tid && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts);
  const stages: Record<string, keyof FrameTime> = {
    UpdateLayoutTree: 'style',
    Layout: 'layout',
    PrePaint: 'paint',
    Paint: 'paint',
    Layerize: 'paint',
    UpdateLayer: 'paint',
    Commit: 'paint',
  };
  return starts.map((start, i) => {
    const from = start.ts;
    const to = ends[i]!.ts;
    const frame: FrameTime = { total: 0, style: 0, layout: 0, paint: 0 };
    // a stage's events nest (a layer's Paint inside the document's, UpdateLayer
    // inside Commit): each moment counts once
    const until: Record<string, number> = {};
    for (const e of onMain) {
      const clipped = Math.min(to, e.ts + e.dur!) - Math.max(from, e.ts);
      if (clipped <= 0) continue;
      const stage = e.name === 'ThreadControllerImpl::RunTask' ? 'total' : stages[e.name];
      if (!stage || e.ts < (until[stage] ?? -Infinity)) continue;
      until[stage] = e.ts + e.dur!;
      frame[stage] += clipped / 1000;
    }
    return frame;
  });
}

function frameLine(label: string, frames: FrameTime[], target?: number): string {
  const med = (key: keyof FrameTime) =>
    quantile(
      frames.map((f) => f[key]),
      0.5,
    );
  const verdict =
    target === undefined
      ? ''
      : `  (target ≤ ${target} ms: ${med('total') <= target ? 'met' : 'MISSED'})`;
  return (
    `   ${label.padEnd(16)} whole frame, main thread: median ${med('total').toFixed(1)} ms` +
    ` (p95 ${quantile(
      frames.map((f) => f.total),
      0.95,
    ).toFixed(
      1,
    )} ms), of which style ${med('style').toFixed(1)}, layout ${med('layout').toFixed(1)},` +
    ` paint and commit ${med('paint').toFixed(1)} ms${verdict}`
  );
}

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

function line(label: string, f: Figures): string {
  return (
    `   ${label.padEnd(16)} script (change and re-render): median ${quantile(f.script, 0.5).toFixed(1)} ms,` +
    ` p95 ${quantile(f.script, 0.95).toFixed(1)} ms; then a forced style and layout: median ${quantile(f.layout, 0.5).toFixed(1)} ms`
  );
}

async function scenario(label: string, prepare?: (s: RunningServer) => Promise<void>) {
  const server = await startServer();
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    if (prepare) await prepare(server);
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    page.on('console', (m) => {
      if (m.text().startsWith('split')) console.log(m.text());
    });
    await page.goto(server.url + '/');
    await page.locator('#road').waitFor();
    await page.locator('#loading').waitFor({ state: 'hidden' });
    const items = await page.locator('.strip-item').count();
    const parking = await page.locator('.parking').count();
    const events = await page.locator('.event-icon').count();
    const weather = await page.locator('.event-snow, .event-rain, .event-fog').count();
    console.log(
      `   ${label}: ${items} items, ${parking} parking areas, ${events} events (${weather} weather layers) on the strip`,
    );
    const zoom = await measure(page, 'zoom');
    const position = await measure(page, 'position');
    return {
      zoom,
      position,
      idleFrames: await measureFrames(browser, page, 'none'),
      zoomFrames: await measureFrames(browser, page, 'zoom'),
      positionFrames: await measureFrames(browser, page, 'position'),
    };
  } finally {
    await browser.close();
    await server.dispose();
  }
}

export async function run(): Promise<void> {
  if (!existsSync(join(clientDir, 'index.html'))) {
    console.log(
      `   skipped: no built client in ${clientDir} (npm run build, or set E2E_CLIENT_DIR)`,
    );
    return;
  }
  const demo = await scenario('demo motorway');
  report(demo, 2, 2);
  const large = await scenario('large motorway', (s) => load(s, largeMotorway()));
  report(large, 5, 2);
  const busy = await scenario('large motorway with 300 events', (s) =>
    load(s, { ...largeMotorway(), events: syntheticEvents(300) }),
  );
  report(busy, 5, 2);
}

function report(
  figures: Awaited<ReturnType<typeof scenario>>,
  zoomTarget: number,
  positionTarget: number,
): void {
  console.log(frameLine('no change', figures.idleFrames));
  console.log(line('zoom step', figures.zoom));
  console.log(frameLine('zoom step', figures.zoomFrames, zoomTarget));
  console.log(line('position update', figures.position));
  console.log(frameLine('position update', figures.positionFrames, positionTarget));
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
