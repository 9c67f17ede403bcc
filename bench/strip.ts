// The home strip in Chromium: one zoom step and one position update, on the
// demo motorway and on a large synthetic one, with and without 300 traffic
// events. Two measures: the script's own time (the change and the re-render
// it causes, then a layout forced at once), and the main thread's time for
// the whole frame that shows the step (script, style, layout, paint, commit),
// as a ratio to that of a frame asked for with nothing changed, the floor,
// measured in turn with the steps.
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

/** Main-thread time of one frame, ms: everything, and the stages within it. */
interface FrameTime {
  total: number;
  script: number;
  style: number;
  layout: number;
  paint: number;
}

/** The traced frames of one round: each step's frame and the frame after it. */
interface Round {
  frames: Record<FrameStep, FrameTime[]>;
  after: Record<FrameStep, FrameTime[]>;
}

const ROUNDS = 5;
/** no-change frames, zoom steps and position updates per round, alternated */
const FRAMES_PER_ROUND = 8;

/**
 * Traces ROUNDS rounds. In each, a frame with no change, a zoom step, another
 * frame with no change and a position update follow each other
 * FRAMES_PER_ROUND times, so that the floor and the steps are measured under
 * the same load. A frame runs from a mark just before the change to a mark
 * in a task posted from the next animation frame, which runs after that
 * frame's style, layout, paint and commit; the frame after it, to the same
 * mark one animation frame later (what the step leaves for later: a scroll
 * event, a box that comes into view). The main thread's busy time in a window
 * is the sum of its top-level tasks clipped to it (idle time waiting for the
 * frame is not counted); script is the calls, timers, animation frames,
 * events and microtasks, style UpdateLayoutTree, layout Layout, paint
 * PrePaint, Paint, Layerize, UpdateLayer and Commit, an event inside another
 * of its stage counted once (a style or layout forced by script counts in
 * both).
 */
async function measureFrames(browser: Browser, page: Page): Promise<Round[]> {
  const rounds: Round[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const order: FrameStep[] = [];
    await browser.startTracing(page, {
      categories: ['devtools.timeline', 'toplevel', 'blink.user_timing'],
    });
    for (let i = 0; i < FRAMES_PER_ROUND; i++) {
      for (const step of ['none', 'zoom', 'none', 'position'] as const) {
        order.push(step);
        await page.evaluate(
          async ([kind, n]) => {
            const home = (window as unknown as { rendaro: { home: Record<string, unknown> } })
              .rendaro.home;
            performance.mark('bench-frame-start');
            if (kind === 'zoom') {
              document.getElementById(n % 2 === 0 ? 'zoommin' : 'zoomplus')!.click();
            } else if (kind === 'position') {
              home.position = 150 + (n % 2) * 0.35;
              home.currentLocation = {
                latitude: 45,
                longitude: 11,
                accuracy: 30,
                speed: 25 + (n % 2),
              };
            }
            // no named helpers in here: tsx would wrap them in a __name the page lacks
            for (const mark of ['bench-frame-end', 'bench-frame-after']) {
              await new Promise<void>((done) =>
                requestAnimationFrame(() => {
                  const channel = new MessageChannel();
                  channel.port1.onmessage = () => done();
                  channel.port2.postMessage(0);
                }),
              );
              performance.mark(mark);
            }
            await new Promise((r) => setTimeout(r, kind === 'position' ? 150 : 30));
          },
          [step, i] as const,
        );
      }
    }
    const trace = JSON.parse((await browser.stopTracing()).toString()) as {
      traceEvents: TraceEvent[];
    };
    rounds.push(readRound(trace.traceEvents, order));
  }
  return rounds;
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
}

const STAGES: Record<string, keyof FrameTime> = {
  FunctionCall: 'script',
  TimerFire: 'script',
  FireAnimationFrame: 'script',
  EventDispatch: 'script',
  RunMicrotasks: 'script',
  'v8.execute': 'script',
  UpdateLayoutTree: 'style',
  Layout: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  Layerize: 'paint',
  UpdateLayer: 'paint',
  Commit: 'paint',
};

function readRound(events: TraceEvent[], order: FrameStep[]): Round {
  const marks = (name: string) => events.filter((e) => e.name === name);
  const [starts, ends, afters] = [
    marks('bench-frame-start'),
    marks('bench-frame-end'),
    marks('bench-frame-after'),
  ];
  const main = starts[0];
  if (!main || ends.length !== order.length || afters.length !== order.length) {
    throw new Error('frame marks missing from the trace');
  }
  const onMain = events
    .filter((e) => e.ph === 'X' && e.pid === main.pid && e.tid === main.tid && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts);
  const busy = (from: number, to: number): FrameTime => {
    const frame: FrameTime = { total: 0, script: 0, style: 0, layout: 0, paint: 0 };
    // a stage's events nest (a layer's Paint inside the document's, UpdateLayer
    // inside Commit): each moment counts once
    const until: Record<string, number> = {};
    for (const e of onMain) {
      const clipped = Math.min(to, e.ts + e.dur!) - Math.max(from, e.ts);
      if (clipped <= 0) continue;
      const stage = e.name === 'ThreadControllerImpl::RunTask' ? 'total' : STAGES[e.name];
      if (!stage || e.ts < (until[stage] ?? -Infinity)) continue;
      until[stage] = e.ts + e.dur!;
      frame[stage] += clipped / 1000;
    }
    return frame;
  };
  const round: Round = {
    frames: { none: [], zoom: [], position: [] },
    after: { none: [], zoom: [], position: [] },
  };
  order.forEach((step, i) => {
    round.frames[step].push(busy(starts[i]!.ts, ends[i]!.ts));
    round.after[step].push(busy(ends[i]!.ts, afters[i]!.ts));
  });
  return round;
}

const med = (values: number[]) => quantile(values, 0.5);
const range = (values: number[], digits = 1) =>
  `${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}`;

/**
 * A step's frames over the rounds: the median of each round, its stages, and
 * its ratio to that round's no-change frame, with the range over the rounds.
 */
function frameLine(label: string, step: FrameStep, rounds: Round[], target?: number): string {
  const all = rounds.flatMap((r) => r.frames[step]);
  const of = (key: keyof FrameTime) => med(all.map((f) => f[key])).toFixed(1);
  const perRound = rounds.map((r) => med(r.frames[step].map((f) => f.total)));
  const after = med(rounds.flatMap((r) => r.after[step]).map((f) => f.total));
  let text =
    `   ${label.padEnd(16)} whole frame, main thread: median ${med(perRound).toFixed(1)} ms` +
    ` (rounds ${range(perRound)}; p95 ${quantile(
      all.map((f) => f.total),
      0.95,
    ).toFixed(1)}), of which script ${of('script')}, style ${of('style')},` +
    ` layout ${of('layout')}, paint and commit ${of('paint')} ms; the frame after it ${after.toFixed(1)} ms`;
  if (step !== 'none') {
    const ratios = rounds.map(
      (r) => med(r.frames[step].map((f) => f.total)) / med(r.frames.none.map((f) => f.total)),
    );
    const ratio = med(ratios);
    const verdict =
      target === undefined ? '' : `  (target ≤ ${target}×: ${ratio <= target ? 'met' : 'MISSED'})`;
    text += `\n   ${''.padEnd(16)} ${ratio.toFixed(1)}× a frame with no change (rounds ${range(ratios)})${verdict}`;
  }
  return text;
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
    return { zoom, position, rounds: await measureFrames(browser, page) };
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
  report(demo, ZOOM_TARGET);
  const large = await scenario('large motorway', (s) => load(s, largeMotorway()));
  report(large, ZOOM_TARGET);
  const busy = await scenario('large motorway with 300 events', (s) =>
    load(s, { ...largeMotorway(), events: syntheticEvents(300) }),
  );
  report(busy);
}

/** a zoom step's whole frame against a frame with no change, on the demo and the large motorway */
const ZOOM_TARGET = 2.5;

function report(figures: Awaited<ReturnType<typeof scenario>>, zoomTarget?: number): void {
  console.log(frameLine('no change', 'none', figures.rounds));
  console.log(line('zoom step', figures.zoom));
  console.log(frameLine('zoom step', 'zoom', figures.rounds, zoomTarget));
  console.log(line('position update', figures.position));
  console.log(frameLine('position update', 'position', figures.rounds));
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
