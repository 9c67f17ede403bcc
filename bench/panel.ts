// The next-services panel in Chromium on the large synthetic motorway, with
// the demo's 14 events and with 300: the main thread's time in every frame of
// the panel's slide, of a category tap with the row's scroll to the next
// slot, and of a sideways scroll of the card row, beside the frames of the
// strip alone; and the scripting time of a category tap and of a position
// update with the panel open and shut.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { chromiumArgs, findChromium } from '../e2e/support/chromium';
import { startServer } from '../e2e/support/server';
import { syntheticEvents } from './lib/events';
import { largeMotorway, load } from './lib/motorway';

const clientDir = process.env.E2E_CLIENT_DIR ?? join(import.meta.dirname, '..', 'client', 'dist');
const BUDGET_MS = 1000 / 60;
const ROUNDS = 6;

type Action = 'idle' | 'open' | 'shut' | 'category' | 'scroll';

/**
 * In-page code as text, so that the bundler adds nothing the page lacks. It
 * starts the action and marks every animation frame until the action has
 * settled (the slide has ended, the row's 100 ms scroll is over, or 90
 * frames of scrolling), plus three frames for the work that follows.
 */
function frameScript(action: Action, category: string, round: number): string {
  return `(async () => {
    const action = ${JSON.stringify(action)};
    const row = document.querySelector('#next-services-panel .panel-cards');
    const mark = 'bench-frame-${round}';
    performance.mark(mark);
    if (action === 'open' || action === 'shut') document.getElementById('next-services-toggle').click();
    if (action === 'category') document.querySelector('[data-category="${category}"]').click();
    let frames = 0;
    let after = 0;
    await new Promise((resolve) => {
      const step = () => {
        performance.mark(mark);
        frames++;
        if (action === 'scroll') row.scrollLeft += 12;
        // 'idle' only marks the frames
        const settled =
          action === 'scroll' || action === 'idle' ? frames >= 90
          : action === 'category' ? frames >= 12
          : frames >= 3 &&
            (action === 'open') === document.getElementById('road').classList.contains('nextServicesOpen');
        if (settled) after++;
        if (after > 3) resolve(); else requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
    return frames;
  })()`;
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
}

interface Frame {
  /** from one frame mark to the next, ms */
  interval: number;
  /** the main thread's busy time in that interval, ms */
  busy: number;
  /**
   * Where in its round: the first two (the action and the frame that draws
   * it), the last four (the work after the action settled), or between.
   */
  place: 'start' | 'between' | 'end';
}

/**
 * Frames between consecutive marks: their length, and the sum of the main
 * thread's top-level tasks clipped to them (style, layout, paint and script
 * included; time idle waiting for the next frame not).
 */
function framesOf(events: TraceEvent[]): Frame[] {
  const marks = events.filter((e) => e.name.startsWith('bench-frame-')).sort((a, b) => a.ts - b.ts);
  const main = marks[0];
  if (!main) throw new Error('frame marks missing from the trace');
  const tasks = events.filter(
    (e) =>
      e.ph === 'X' &&
      e.pid === main.pid &&
      e.tid === main.tid &&
      e.dur !== undefined &&
      e.name === 'ThreadControllerImpl::RunTask',
  );
  const frames: Frame[] = [];
  const roundOf = (i: number) => marks[i]!.name;
  for (let i = 0; i + 1 < marks.length; i++) {
    const from = marks[i]!.ts;
    const to = marks[i + 1]!.ts;
    // the wait between two rounds is no frame
    if (marks[i]!.name !== marks[i + 1]!.name) continue;
    let busy = 0;
    for (const t of tasks) {
      const clipped = Math.min(to, t.ts + t.dur!) - Math.max(from, t.ts);
      if (clipped > 0) busy += clipped / 1000;
    }
    const start = i < 2 || roundOf(i - 2) !== roundOf(i);
    const end = i + 5 >= marks.length || roundOf(i + 5) !== roundOf(i);
    frames.push({
      interval: (to - from) / 1000,
      busy,
      place: start ? 'start' : end ? 'end' : 'between',
    });
  }
  return frames;
}

async function traceRounds(
  browser: Browser,
  page: Page,
  rounds: { action: Action; category?: string; before?: string }[],
): Promise<Frame[]> {
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'toplevel', 'blink.user_timing'],
  });
  for (const [i, round] of rounds.entries()) {
    if (round.before) await page.evaluate(round.before);
    await page.evaluate(frameScript(round.action, round.category ?? 'parking', i));
    await page.waitForTimeout(100);
  }
  const trace = JSON.parse((await browser.stopTracing()).toString()) as {
    traceEvents: TraceEvent[];
  };
  return framesOf(trace.traceEvents);
}

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

function frameLine(label: string, frames: Frame[]): string {
  const busy = frames.map((f) => f.busy);
  const intervals = frames.map((f) => f.interval);
  const over = frames.filter((f) => f.busy > BUDGET_MS);
  const where = (['start', 'between', 'end'] as const)
    .map((place) => `${over.filter((f) => f.place === place).length} ${place}`)
    .join(', ');
  const long = frames.filter((f) => f.interval > 1.5 * BUDGET_MS).length;
  return (
    `   ${label.padEnd(22)} ${String(frames.length).padStart(3)} frames; main thread per frame` +
    ` median ${quantile(busy, 0.5).toFixed(1)} ms, p95 ${quantile(busy, 0.95).toFixed(1)} ms,` +
    ` max ${Math.max(...busy).toFixed(1)} ms (${over.length} over ${BUDGET_MS.toFixed(1)} ms: ${where});` +
    ` frame interval median ${quantile(intervals, 0.5).toFixed(1)} ms, max ${Math.max(...intervals).toFixed(1)} ms` +
    ` (${long} longer than 1.5 frames)`
  );
}

/**
 * From the change to the end of the re-render it causes (a microtask queued
 * by the change; ours comes after it), 30 samples after 3 warm-up ones.
 */
async function scripting(page: Page, change: (i: number) => string): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < 33; i++) {
    const t = (await page.evaluate(`(async () => {
      const t0 = performance.now();
      ${change(i)}
      await new Promise((r) => queueMicrotask(r));
      const t = performance.now() - t0;
      await new Promise((r) => setTimeout(r, 150));
      return t;
    })()`)) as number;
    if (i >= 3) times.push(t);
  }
  return times;
}

function scriptLine(label: string, times: number[]): string {
  return `   ${label.padEnd(22)} scripting median ${quantile(times, 0.5).toFixed(1)} ms, p95 ${quantile(times, 0.95).toFixed(1)} ms`;
}

const CATEGORIES = ['parking', 'events', 'gas', 'food'];
const home = 'window.rendaro.home';

async function scenario(label: string, docs: Record<string, unknown[]>): Promise<void> {
  const server = await startServer();
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    await load(server, docs);
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(server.url + '/');
    await page.locator('#road').waitFor();
    await page.locator('#loading').waitFor({ state: 'hidden' });
    // a driver at km 150 heading sud: half of every list lies behind
    await page.evaluate(`(() => {
      window.rendaro.session.set('direction', 'sud');
      Object.assign(${home}, { direction: 'sud', position: 150 });
    })()`);
    const slots = await page.locator('#next-services-panel .slot').count();
    const items = await page.locator('.strip-item').count();
    const events = await page.locator('.event-icon').count();
    console.log(
      `   ${label}: ${items} strip items, ${events} events drawn, ${slots} panel slots in 8 lists`,
    );

    // warm up the slide once
    await traceRounds(browser, page, [{ action: 'open' }, { action: 'shut' }]);
    // what every frame costs here with nothing happening, for comparison
    const idle = await traceRounds(browser, page, [{ action: 'idle' }, { action: 'idle' }]);
    console.log(frameLine('nothing (strip only)', idle));

    const slides = await traceRounds(
      browser,
      page,
      Array.from({ length: ROUNDS }, () => [
        { action: 'open' as const },
        { action: 'shut' as const },
      ]).flat(),
    );
    console.log(frameLine('slide open and shut', slides));

    await page.locator('#next-services-toggle').click();
    await page.locator('#strip.nextServicesOpen').waitFor();
    const taps = await traceRounds(
      browser,
      page,
      Array.from({ length: 2 * CATEGORIES.length }, (_, i) => ({
        action: 'category' as const,
        category: CATEGORIES[(i + 1) % CATEGORIES.length]!,
      })),
    );
    console.log(frameLine('category tap + scroll', taps));

    const scroll = await traceRounds(
      browser,
      page,
      Array.from({ length: 3 }, () => ({
        action: 'scroll' as const,
        before: `document.querySelector('#next-services-panel .panel-cards').scrollLeft = 0`,
      })),
    );
    console.log(frameLine('card row scroll', scroll));

    console.log(
      scriptLine(
        'category tap',
        await scripting(
          page,
          (i) => `document.querySelector('[data-category="${CATEGORIES[i % 4]}"]').click();`,
        ),
      ),
    );
    await page.locator('[data-category="gas"]').click();
    console.log(
      scriptLine(
        'position update (open)',
        await scripting(page, (i) => `${home}.position = ${150 + (i % 2) * 0.35};`),
      ),
    );
    await page.locator('#next-services-toggle').click();
    await page.locator('#road:not(.nextServicesOpen)').waitFor();
    console.log(
      scriptLine(
        'position update (shut)',
        await scripting(page, (i) => `${home}.position = ${150 + (i % 2) * 0.35};`),
      ),
    );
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
  await scenario('large motorway', largeMotorway());
  await scenario('large motorway with 300 events', {
    ...largeMotorway(),
    events: syntheticEvents(300),
  });
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
