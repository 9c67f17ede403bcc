// The home page's first visit on a phone, as Lighthouse measures it (mobile:
// a mid-range phone on a slow 4G link, simulated), against the real server
// on loopback; then a repeat visit in Chromium: what is asked for again.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { chromium } from '@playwright/test';
import { chromiumArgs, findChromium } from '../e2e/support/chromium';
import { startServer } from '../e2e/support/server';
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

export async function run(): Promise<void> {
  const server = await startServer();
  try {
    const url = `${server.url}/`;
    const runs: Figures[] = [];
    let version = '';
    const lcpElements = new Map<string, number>();
    for (let i = 0; i < RUNS; i++) {
      const { version: v, lcpElement, ...figures } = await lighthouse(url);
      version = v;
      lcpElements.set(lcpElement, (lcpElements.get(lcpElement) ?? 0) + 1);
      runs.push(figures);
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
        ` (target ≤ 60 kB: ${verdict(med('scriptBytes') <= 60_000)})`,
    );
    const again = await repeatVisit(url);
    console.log(
      `   repeat visit (no service worker): ${again.requests} requests, ${again.fromCache} from the browser's cache,` +
        ` ${again.notModified} revalidated (304), ${again.sent} sent again (${again.sentAgain.join(', ')})`,
    );
  } finally {
    await server.dispose();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
