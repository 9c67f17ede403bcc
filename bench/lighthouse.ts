// The home page's first visit on a phone, as Lighthouse measures it (mobile:
// a mid-range phone on a slow 4G link, simulated), against the real server
// on loopback, beside a floor: a Vue 3 + vue-router hello app built and served
// the same way, measured in the same rounds. Then the scripts each first load
// fetches, and a repeat visit in Chromium: what is asked for again.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { chromium } from '@playwright/test';
import { chromiumArgs, findChromium } from '../e2e/support/chromium';
import { startServer } from '../e2e/support/server';
import { buildHelloApp } from './lib/hello-app';
import { fmt, median } from './lib/stats';

const RUNS = Number(process.env.RENDARO_LIGHTHOUSE_RUNS ?? 5);

interface Report {
  lighthouseVersion: string;
  categories: { performance: { score: number } };
  audits: Record<
    string,
    {
      numericValue?: number;
      details?: {
        items?: {
          resourceType?: string;
          transferSize?: number;
          url?: string;
          // the largest paint's element, in the first table of its audit
          items?: { node?: { selector?: string } }[];
        }[];
      };
    }
  >;
}

interface Figures {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  speedIndex: number;
  /** Lighthouse's time to interactive: the app drawn and the page quiet */
  interactive: number;
  /** bytes on the wire, everything the page loaded */
  bytes: number;
  /** bytes on the wire, scripts only */
  scriptBytes: number;
}

const lighthouseCli = join(
  dirname(createRequire(import.meta.url).resolve('lighthouse/package.json')),
  'cli',
  'index.js',
);

/** One Lighthouse run in its own process (Lighthouse 12 with Debian's Chromium; it downloads none). */
async function lighthouse(url: string): Promise<Figures & { version: string; lcpElement: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'rendaro-lighthouse-'));
  const out = join(dir, 'report.json');
  const flags = [
    '--headless',
    ...chromiumArgs,
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ];
  try {
    await promisify(execFile)(
      process.execPath,
      [
        lighthouseCli,
        url,
        '--only-categories=performance',
        '--output=json',
        `--output-path=${out}`,
        '--quiet',
        `--chrome-flags=${flags.join(' ')}`,
      ],
      { env: { ...process.env, CHROME_PATH: findChromium() }, maxBuffer: 1 << 24 },
    );
    const report = JSON.parse(readFileSync(out, 'utf8')) as Report;
    const value = (id: string) => report.audits[id]?.numericValue ?? Number.NaN;
    const requests = report.audits['network-requests']?.details?.items ?? [];
    const sum = (items: typeof requests) => items.reduce((s, r) => s + (r.transferSize ?? 0), 0);
    return {
      version: report.lighthouseVersion,
      score: Math.round(report.categories.performance.score * 100),
      fcp: value('first-contentful-paint'),
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
      cls: value('cumulative-layout-shift'),
      speedIndex: value('speed-index'),
      interactive: value('interactive'),
      bytes: sum(requests),
      scriptBytes: sum(requests.filter((r) => r.resourceType === 'Script')),
      lcpElement:
        report.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node
          ?.selector ?? 'none',
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * A second visit in the same browser, with the service worker kept out (it
 * would answer everything itself): which requests still reach the server,
 * and how many of those only to hear "not modified".
 */
async function repeatVisit(url: string) {
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    const context = await browser.newContext({ serviceWorkers: 'block' });
    const page = await context.newPage();
    await page.goto(url);
    await page.locator('#loading').waitFor({ state: 'hidden' });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const sent = new Map<string, string>();
    const fromCache = new Set<string>();
    const status = new Map<string, number>();
    cdp.on('Network.requestWillBeSent', (e) => {
      if (e.request.url.startsWith('http')) sent.set(e.requestId, e.request.url);
    });
    cdp.on('Network.requestServedFromCache', (e) => fromCache.add(e.requestId));
    cdp.on('Network.responseReceived', (e) => {
      if (e.response.fromDiskCache) fromCache.add(e.requestId);
      status.set(e.requestId, e.response.status);
    });
    // a new visit, as from the address bar, not a reload (which revalidates everything)
    await page.goto('about:blank');
    await page.goto(url);
    await page.locator('#loading').waitFor({ state: 'hidden' });
    const ids = [...sent.keys()];
    const network = ids.filter((id) => !fromCache.has(id));
    return {
      requests: ids.length,
      fromCache: ids.length - network.length,
      notModified: network.filter((id) => status.get(id) === 304).length,
      sent: network.filter((id) => status.get(id) === 200).length,
      sentAgain: network
        .filter((id) => status.get(id) === 200)
        .map((id) => new URL(sent.get(id)!).pathname),
    };
  } finally {
    await browser.close();
  }
}

/** What the first load of a page fetched as code, by what the page's own resource timing saw. */
interface FirstLoad {
  /** Brotli bytes of the scripts' bodies */
  body: number;
  /** the same with the responses' headers: bytes on the wire */
  transfer: number;
  files: number;
  /** scripts the page fetched after its idle prefetch began, left out of the figures above */
  prefetched: number;
}

/**
 * A first visit in a fresh browser (no cache, service workers kept out, as
 * Lighthouse has them): the scripts fetched from the start until the first
 * screen is complete and the network has been quiet for 500 ms. The app
 * marks `idle-prefetch` when it starts fetching in idle time what later
 * taps need; scripts asked for from then on are counted apart.
 */
async function firstLoad(url: string, ready: string): Promise<FirstLoad> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    const context = await browser.newContext({ serviceWorkers: 'block' });
    const page = await context.newPage();
    await page.goto(url);
    await page
      .locator(ready)
      .first()
      .waitFor({ state: ready === '#loading' ? 'hidden' : 'visible' });
    await page.waitForLoadState('networkidle');
    const scripts = await page.evaluate(() => {
      const mark = performance.getEntriesByName('idle-prefetch')[0]?.startTime ?? Infinity;
      return (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => /\.m?js$/.test(new URL(e.name).pathname))
        .map((e) => ({
          body: e.encodedBodySize,
          transfer: e.transferSize,
          later: e.startTime >= mark,
        }));
    });
    const counted = scripts.filter((s) => !s.later);
    return {
      body: counted.reduce((n, s) => n + s.body, 0),
      transfer: counted.reduce((n, s) => n + s.transfer, 0),
      files: counted.length,
      prefetched: scripts.length - counted.length,
    };
  } finally {
    await browser.close();
  }
}

/** Median of the values and their range, as text. */
function spread(values: readonly number[], digits: number, unit = ''): string {
  return `${fmt(median(values), digits)}${unit} (${fmt(Math.min(...values), digits)}–${fmt(Math.max(...values), digits)})`;
}

/** Round by round, ours over the floor's: the median ratio and its range. */
function ratios(ours: readonly number[], floor: readonly number[]): string {
  const each = ours.map((value, i) => value / floor[i]!);
  return `${fmt(median(each), 2)}× (${fmt(Math.min(...each), 2)}×–${fmt(Math.max(...each), 2)}×)`;
}

export async function run(): Promise<void> {
  const hello = await buildHelloApp();
  const server = await startServer();
  // the floor, served by the same server: its static files, Brotli copies and headers
  const floorServer = await startServer({ env: { RENDARO_CLIENT_DIR: hello.dir } });
  try {
    const url = `${server.url}/`;
    const floorUrl = `${floorServer.url}/`;
    const runs: Figures[] = [];
    const floorRuns: Figures[] = [];
    let version = '';
    const lcpElements = new Map<string, number>();
    // alternating, each one first in every other round, so that drift falls on both
    for (let i = 0; i < RUNS; i++) {
      const order = i % 2 === 0 ? ['app', 'floor'] : ['floor', 'app'];
      for (const which of order) {
        if (which === 'floor') {
          const { version: _v, lcpElement: _e, ...figures } = await lighthouse(floorUrl);
          floorRuns.push(figures);
          continue;
        }
        const { version: v, lcpElement, ...figures } = await lighthouse(url);
        version = v;
        lcpElements.set(lcpElement, (lcpElements.get(lcpElement) ?? 0) + 1);
        runs.push(figures);
      }
    }
    const med = (key: keyof Figures) => median(runs.map((r) => r[key]));
    const range = (key: keyof Figures, digits: number, scale = 1) =>
      `${fmt(Math.min(...runs.map((r) => r[key])) * scale, digits)}–${fmt(Math.max(...runs.map((r) => r[key])) * scale, digits)}`;
    console.log(
      `   Lighthouse ${version}, mobile (simulated slow 4G and a 4× slower CPU), home page, median of ${RUNS} runs:`,
    );
    const verdict = (met: boolean) => (met ? 'met' : 'MISSED');
    console.log(
      `     score ${med('score')} (runs ${range('score', 0)}; target ≥ 98: ${verdict(med('score') >= 98)})`,
    );
    console.log(
      `     LCP ${fmt(med('lcp') / 1000, 2)} s (${range('lcp', 2, 0.001)}; target ≤ 1.0 s: ${verdict(med('lcp') <= 1000)})` +
        `, FCP ${fmt(med('fcp') / 1000, 2)} s, Speed Index ${fmt(med('speedIndex') / 1000, 2)} s` +
        `, interactive ${fmt(med('interactive') / 1000, 2)} s`,
    );
    // what LCP counts: the page's first screen, the app's own loading screen or what the app drew
    console.log(
      `     largest paint: ${[...lcpElements].map(([element, n]) => `${element} (${n} of ${RUNS})`).join(', ')}`,
    );
    console.log(
      `     TBT ${fmt(med('tbt'), 0)} ms (${range('tbt', 0)}; target ≤ 50 ms: ${verdict(med('tbt') <= 50)})` +
        `, CLS ${fmt(med('cls'), 3)} (${range('cls', 3)}; target ≤ 0.02: ${verdict(med('cls') <= 0.02)})`,
    );
    console.log(
      `     bytes on the wire: ${fmt(med('bytes') / 1024, 1)} KiB in all, scripts ${fmt(med('scriptBytes') / 1024, 1)} KiB` +
        ` (everything Lighthouse saw, idle prefetches included; target ≤ 60 kB: ${verdict(med('scriptBytes') <= 60_000)})`,
    );

    const floorLcp = floorRuns.map((r) => r.lcp);
    const lcpRatio = median(runs.map((r, i) => r.lcp / floorLcp[i]!));
    console.log(
      `   the floor, a Vue 3 + vue-router hello app built and served the same way, in the same rounds:`,
    );
    console.log(
      `     LCP ${spread(
        floorLcp.map((v) => v / 1000),
        2,
        ' s',
      )}, FCP ${spread(
        floorRuns.map((r) => r.fcp / 1000),
        2,
        ' s',
      )}, scripts ${spread(
        floorRuns.map((r) => r.scriptBytes / 1024),
        1,
        ' KiB',
      )} (Lighthouse's count)`,
    );
    console.log(
      `     LCP, ours to the floor's: ${ratios(
        runs.map((r) => r.lcp),
        floorLcp,
      )} (target ≤ 1.15×: ${verdict(lcpRatio <= 1.15)})` +
        `; FCP ${ratios(
          runs.map((r) => r.fcp),
          floorRuns.map((r) => r.fcp),
        )}`,
    );

    const loads: FirstLoad[] = [];
    const floorLoads: FirstLoad[] = [];
    for (let i = 0; i < RUNS; i++) {
      if (i % 2 === 1) floorLoads.push(await firstLoad(floorUrl, 'h1'));
      loads.push(await firstLoad(url, '#loading'));
      if (i % 2 === 0) floorLoads.push(await firstLoad(floorUrl, 'h1'));
    }
    const kib = (loadsOf: FirstLoad[], key: 'body' | 'transfer') =>
      loadsOf.map((l) => l[key] / 1024);
    const bodyRatio = median(loads.map((l, i) => l.body / floorLoads[i]!.body));
    console.log(
      `   scripts of the first load, until the first screen is complete and the network quiet (${RUNS} loads each, alternating):`,
    );
    console.log(
      `     ours ${spread(kib(loads, 'body'), 1, ' KiB')} of Brotli bodies, ${spread(kib(loads, 'transfer'), 1, ' KiB')} with headers,` +
        ` ${median(loads.map((l) => l.files))} files; ${median(loads.map((l) => l.prefetched))} more fetched by the idle prefetch, not counted`,
    );
    console.log(
      `     the floor ${spread(kib(floorLoads, 'body'), 1, ' KiB')} of Brotli bodies, ${spread(kib(floorLoads, 'transfer'), 1, ' KiB')} with headers,` +
        ` ${median(floorLoads.map((l) => l.files))} files`,
    );
    console.log(
      `     ours to the floor's, Brotli bodies: ${ratios(
        loads.map((l) => l.body),
        floorLoads.map((l) => l.body),
      )} (target ≤ 2.0×: ${verdict(bodyRatio <= 2)}); with headers ${ratios(
        loads.map((l) => l.transfer),
        floorLoads.map((l) => l.transfer),
      )}`,
    );

    const again = await repeatVisit(url);
    console.log(
      `   repeat visit (no service worker): ${again.requests} requests, ${again.fromCache} from the browser's cache,` +
        ` ${again.notModified} revalidated (304), ${again.sent} sent again (${again.sentAgain.join(', ')})`,
    );
  } finally {
    await Promise.all([server.dispose(), floorServer.dispose()]);
    hello.dispose();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
