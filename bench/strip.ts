// Scripting cost of the home strip in Chromium: one zoom step and one
// position update, on the demo motorway and on a large synthetic one.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { chromiumArgs, findChromium } from '../e2e/support/chromium';
import { startServer, type RunningServer } from '../e2e/support/server';

const SAMPLES = 30;
const clientDir = process.env.E2E_CLIENT_DIR ?? join(import.meta.dirname, '..', 'client', 'dist');

interface Figures {
  /** from the change to the end of the re-render it causes, ms */
  script: number[];
  /** the forced layout after it, ms */
  layout: number[];
}

type Step = 'zoom' | 'position';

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

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

function line(label: string, f: Figures, target: number | undefined): string {
  const med = quantile(f.script, 0.5);
  const verdict =
    target === undefined
      ? ''
      : med < target
        ? `  (target < ${target} ms: met)`
        : `  (target < ${target} ms: MISSED)`;
  return (
    `   ${label.padEnd(16)} scripting median ${med.toFixed(1)} ms, p95 ${quantile(f.script, 0.95).toFixed(1)} ms;` +
    ` forced layout median ${quantile(f.layout, 0.5).toFixed(1)} ms${verdict}`
  );
}

/** 300 exits and 200 service areas along 309.5 km, 300 parking areas. */
function largeMotorway() {
  const both = { nord: true, sud: true };
  const exits = Array.from({ length: 300 }, (_, i) => ({
    _id: `bench-exit-${i}`,
    km: Math.round(((i + 0.5) * 309.5 * 1000) / 300) / 1000,
    name: `Uscita ${i}`,
    direction: i % 7 === 0 ? { nord: true, sud: false } : both,
  }));
  const areas = Array.from({ length: 200 }, (_, i) => ({
    _id: `bench-area-${i}`,
    km: Math.round(((i + 0.25) * 309.5 * 1000) / 200) / 1000,
    name: `Area ${i}`,
    info: ['bar'],
    direction: both,
  }));
  const parking = Array.from({ length: 300 }, (_, i) => ({
    _id: `bench-park-${i}`,
    descrizione: `Sosta ${i}`,
    stato: i % 3,
    posti_liberi: i % 5 === 0 ? null : i % 40,
    capienza: 40,
    metro: Math.round(((i + 0.7) * 309_500) / 300),
    direction: i % 3 === 0 ? 'both' : i % 3 === 1 ? 'nord' : 'sud',
  }));
  return { exits, service_points: areas, parking };
}

async function load(server: RunningServer, docs: Record<string, unknown[]>): Promise<void> {
  for (const [collection, list] of Object.entries(docs)) {
    const res = await server.api('PUT', `/api/v1/${collection}`, list);
    if (res.status !== 200)
      throw new Error(`loading ${collection}: ${res.status} ${JSON.stringify(res.body)}`);
  }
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
    console.log(`   ${label}: ${items} items, ${parking} parking areas on the strip`);
    return { zoom: await measure(page, 'zoom'), position: await measure(page, 'position') };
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
  console.log(line('zoom step', demo.zoom, undefined));
  console.log(line('position update', demo.position, undefined));
  const large = await scenario('large motorway', (s) => load(s, largeMotorway()));
  console.log(line('zoom step', large.zoom, 5));
  console.log(line('position update', large.position, 2));
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
