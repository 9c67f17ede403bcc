// A drive along the demo motorway: the built app in Chromium at 390 × 844 with
// the CPU slowed 4×, a fix every second, first over a stretch whose weather is
// in view, then over a plain one, then a plain one again with the panel opened
// once, and last standing still. For each part: the renderer main thread's busy
// time (script, style, layout, paint and the rest) as a share of the time, the
// compositor's frames and the main thread's animation frames and timers per
// second; the JS heap after a collection at the start and at the end.
//
// RENDARO_DRIVE_SECONDS sets the seconds of each driving part (60 by default:
// three minutes of driving in all).
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { chromiumArgs, findChromium } from '../e2e/support/chromium';
import { startServer } from '../e2e/support/server';
import { demoRoad } from './lib/road';

const clientDir = process.env.E2E_CLIENT_DIR ?? join(import.meta.dirname, '..', 'client', 'dist');
const PART_S = Number(process.env.RENDARO_DRIVE_SECONDS ?? 60);
const STILL_S = 20;
/** 108 km/h */
const SPEED_KM_S = 0.03;
/** the seconds between the parts (a jump along the road and its scroll), not counted */
const SETTLE_S = 6;

interface Part {
  label: string;
  /** where the part starts, km; the driver moves on by SPEED_KM_S a second */
  fromKm: number;
  moving: boolean;
  panel?: boolean;
}

const PARTS: Part[] = [
  // snow over km 20–33 in both directions
  { label: 'weather in view', fromKm: 24, moving: true },
  { label: 'plain stretch', fromKm: 160, moving: true },
  {
    label: 'plain, panel opened once',
    fromKm: 160 + PART_S * SPEED_KM_S,
    moving: true,
    panel: true,
  },
  { label: 'standing still', fromKm: 160 + 2 * PART_S * SPEED_KM_S, moving: false },
];

/** The point of the demo road at a kilometre, from its kilometre per vertex. */
function pointAt(km: number): { latitude: number; longitude: number } {
  const coords = demoRoad.geometry.coordinates;
  const kms = demoRoad.properties?.km ?? [];
  let i = 1;
  while (i < kms.length - 1 && kms[i]! < km) i++;
  const [a, b] = [coords[i - 1]!, coords[i]!];
  const f = Math.min(1, Math.max(0, (km - kms[i - 1]!) / (kms[i]! - kms[i - 1]!)));
  return { longitude: a[0]! + f * (b[0]! - a[0]!), latitude: a[1]! + f * (b[1]! - a[1]!) };
}

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: Record<string, unknown>;
}

interface PartFigures {
  seconds: number;
  /** main-thread busy ms by stage */
  busy: { total: number; script: number; style: number; layout: number; paint: number; gc: number };
  compositorFrames: number;
  animationFrames: number;
  timers: number;
  /** what was on screen during the part */
  inView: { weather: number; pulses: number };
}

const STAGES: Record<string, keyof PartFigures['busy']> = {
  FunctionCall: 'script',
  EvaluateScript: 'script',
  TimerFire: 'script',
  FireAnimationFrame: 'script',
  EventDispatch: 'script',
  'v8.execute': 'script',
  RunMicrotasks: 'script',
  UpdateLayoutTree: 'style',
  Layout: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  Layerize: 'paint',
  UpdateLayer: 'paint',
  Commit: 'paint',
};

function readTrace(events: TraceEvent[], seconds: number): Omit<PartFigures, 'inView'> {
  const named = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const compositor = events.find(
    (e) => e.name === 'thread_name' && e.args?.name === 'Compositor' && e.pid === named?.pid,
  );
  if (!named) throw new Error('no renderer main thread in the trace');
  const onMain = events
    .filter((e) => e.pid === named.pid && e.tid === named.tid && e.ph === 'X' && e.dur)
    .sort((a, b) => a.ts - b.ts);
  const busy = { total: 0, script: 0, style: 0, layout: 0, paint: 0, gc: 0 };
  // nested events of one stage (a Paint inside a Paint, a call inside a timer) count once
  const until: Record<string, number> = {};
  let animationFrames = 0;
  let timers = 0;
  for (const e of onMain) {
    if (e.name === 'FireAnimationFrame') animationFrames++;
    if (e.name === 'TimerFire') timers++;
    const stage =
      e.name === 'ThreadControllerImpl::RunTask'
        ? 'total'
        : /^(V8\.GC|MajorGC|MinorGC|BlinkGC)/.test(e.name)
          ? 'gc'
          : STAGES[e.name];
    if (!stage || e.ts < (until[stage] ?? -Infinity)) continue;
    until[stage] = e.ts + e.dur!;
    busy[stage] += e.dur! / 1000;
  }
  // a frame the compositor drew and handed on to the display
  const compositorFrames = events.filter(
    (e) =>
      e.pid === named.pid &&
      (compositor === undefined || e.tid === compositor.tid) &&
      e.name === 'DrawFrame' &&
      (e.ph === 'I' || e.ph === 'X' || e.ph === 'n' || e.ph === 'b'),
  ).length;
  return { seconds, busy, compositorFrames, animationFrames, timers };
}

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN) / 2 ** 20;
}

/** Weather layers and pulse dots whose box meets the screen. */
function inView(page: Page): Promise<{ weather: number; pulses: number }> {
  return page.evaluate(`(() => {
    const seen = (el) => { const r = el.getBoundingClientRect(); return r.bottom > 0 && r.top < innerHeight && r.height > 0; };
    return {
      weather: [...document.querySelectorAll('.event-snow, .event-rain, .event-fog')].filter(seen).length,
      pulses: [...document.querySelectorAll('.event-dot')].filter(seen).length,
    };
  })()`);
}

async function drivePart(page: Page, context: BrowserContext, part: Part): Promise<PartFigures> {
  const browser = context.browser()!;
  const seconds = part.moving ? PART_S : STILL_S;
  let view = { weather: 0, pulses: 0 };
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'toplevel', 'disabled-by-default-devtools.timeline.frame'],
  });
  const started = Date.now();
  for (let s = 0; s < seconds; s++) {
    if (part.moving)
      await context.setGeolocation({ ...pointAt(part.fromKm + s * SPEED_KM_S), accuracy: 8 });
    if (part.panel && (s === 5 || s === 35)) await page.locator('#next-services-toggle').click();
    if (s === Math.floor(seconds / 2)) view = await inView(page);
    const next = started + (s + 1) * 1000;
    await page.waitForTimeout(Math.max(0, next - Date.now()));
  }
  const elapsed = (Date.now() - started) / 1000;
  const trace = JSON.parse((await browser.stopTracing()).toString()) as {
    traceEvents: TraceEvent[];
  };
  return { ...readTrace(trace.traceEvents, elapsed), inView: view };
}

function partLine(label: string, f: PartFigures, target?: number): string {
  const share = (ms: number) => `${((ms / 10 / f.seconds) * 1).toFixed(2)} %`;
  const perS = (n: number) => (n / f.seconds).toFixed(1);
  const verdict =
    target === undefined
      ? ''
      : `  (target ≤ ${target} %: ${f.busy.total / 10 / f.seconds <= target ? 'met' : 'MISSED'})`;
  return (
    `   ${label.padEnd(26)} main thread busy ${share(f.busy.total)} of the time` +
    ` (${((f.busy.total / f.seconds) * 60).toFixed(0)} ms a minute: script ${share(f.busy.script)},` +
    ` style ${share(f.busy.style)}, layout ${share(f.busy.layout)}, paint and commit ${share(f.busy.paint)}, garbage collection ${share(f.busy.gc)})${verdict}\n` +
    `   ${''.padEnd(26)} per second: ${perS(f.compositorFrames)} compositor frames,` +
    ` ${perS(f.animationFrames)} animation frames, ${perS(f.timers)} timers;` +
    ` in view: ${f.inView.weather} weather layers, ${f.inView.pulses} pulse dots`
  );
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
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      permissions: ['geolocation'],
      geolocation: { ...pointAt(PARTS[0]!.fromKm - SPEED_KM_S), accuracy: 8 },
      locale: 'it-IT',
    });
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    await page.locator('#loading').waitFor({ state: 'hidden' });
    await page.locator('#user-marker:not(.hidden)').waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const heapStart = await heapMb(cdp);
    const results: [Part, PartFigures][] = [];
    for (const part of PARTS) {
      await context.setGeolocation({ ...pointAt(part.fromKm - SPEED_KM_S), accuracy: 8 });
      await page.waitForTimeout(SETTLE_S * 1000);
      results.push([part, await drivePart(page, context, part)]);
    }
    const heapEnd = await heapMb(cdp);
    console.log(
      `   ${PART_S} s a driving part, ${STILL_S} s standing still, a fix a second, CPU 4× slower`,
    );
    for (const [part, figures] of results) {
      const target = part.label === 'weather in view' ? 3 : part.moving ? 1 : undefined;
      console.log(partLine(part.label, figures, target));
    }
    const grew = heapEnd - heapStart;
    console.log(
      `   JS heap after a collection: ${heapStart.toFixed(2)} MB at the start, ${heapEnd.toFixed(2)} MB at the end` +
        ` (${grew >= 0 ? '+' : ''}${grew.toFixed(2)} MB; target ≤ +1 MB: ${grew <= 1 ? 'met' : 'MISSED'})`,
    );
  } finally {
    await browser.close();
    await server.dispose();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
