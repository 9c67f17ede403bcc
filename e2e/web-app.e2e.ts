import { appendFileSync, cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { chromium, type Page } from '@playwright/test';
import { chromiumArgs, findChromium } from './support/chromium';
import { test, expect } from './support/fixtures';
import { storedKeys } from './support/device';
import { startServer } from './support/server';

type Debug = {
  rendaro: {
    replicas: Record<string, { list(): { _id: string }[] }>;
    connection: { status: { value: { kind: string } } };
  };
};

/**
 * Each call reads the value afresh in the page, so it can be polled while the connection changes.
 */
const connectionKind = (page: Page) =>
  page.evaluate(() => (window as unknown as Debug).rendaro.connection.status.value.kind);

const heldEvents = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as Debug).rendaro.replicas.events!.list().map((d) => d._id),
  );

/** Opens the app and waits until its service worker has taken the page. */
async function openControlled(page: Page, path = '/') {
  await page.goto(path);
  await page.evaluate(async () => {
    // `ready` resolves once a worker is active, which on a first visit can be before it controls
    // this page. Hence the second wait for `controllerchange`. No await lies between the check and
    // the listener, so the change cannot slip through unseen.
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((taken) =>
        navigator.serviceWorker.addEventListener('controllerchange', taken, { once: true }),
      );
    }
  });
}

/** Everything the service worker keeps, as paths. */
const cachedPaths = (page: Page) =>
  page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        // The query string is dropped, and a path held in two caches appears twice.
        paths.push(new URL(request.url).pathname);
      }
    }
    return paths;
  });

type WorkerVersion = { versionId: string; status: string };

/**
 * The states of the service worker's versions as the browser keeps them, read
 * from a page of the context (its devtools' view of every registration); a
 * version that is gone for good is left out.
 */
async function workerVersions(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const versions = new Map<string, string>();
  cdp.on('ServiceWorker.workerVersionUpdated', (event: { versions: WorkerVersion[] }) => {
    for (const { versionId, status } of event.versions) versions.set(versionId, status);
  });
  await cdp.send('ServiceWorker.enable');
  return {
    states: () => [...versions.values()].filter((status) => status !== 'redundant').sort(),
  };
}

/**
 * A PNG starts with an 8-byte signature, then the header chunk's 4-byte length and 4-byte type, so
 * the width is at byte 16 and the height at byte 20, both big-endian.
 */
const pngSize = (bytes: Buffer) => [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];

test('the manifest is linked, complete and its icons are there at their sizes', async ({
  page,
}) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBe('/manifest.webmanifest');
  const response = await page.request.get(href!);
  expect(response.headers()['content-type']).toMatch(/^application\/manifest\+json/);
  const manifest = (await response.json()) as {
    icons: { src: string; sizes: string; purpose: string }[];
  } & Record<string, unknown>;
  // Further manifest members are allowed; only the listed ones must match.
  expect(manifest).toMatchObject({
    name: 'Rendaro',
    short_name: 'Rendaro',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    theme_color: '#f8f9fa',
    background_color: '#000000',
  });
  for (const [sizes, purpose] of [
    ['192x192', 'any'],
    ['512x512', 'any'],
    ['512x512', 'maskable'],
  ] as const) {
    // Both values must match exactly, so one icon declared as "any maskable" would satisfy neither
    // purpose.
    const icon = manifest.icons.find((i) => i.sizes === sizes && i.purpose === purpose);
    expect(icon, `${sizes} ${purpose}`).toBeDefined();
    const image = await page.request.get(icon!.src);
    expect(image.headers()['content-type']).toBe('image/png');
    // '192x192' becomes [192, 192] and is compared with the size in the image bytes, not the one
    // the manifest claims.
    expect(pngSize(await image.body())).toEqual(sizes.split('x').map(Number));
  }
  await expect(
    page.locator('meta[name="theme-color"][media="(prefers-color-scheme: dark)"]'),
  ).toHaveAttribute('content', '#282829');
  await expect(
    page.locator('meta[name="theme-color"][media="(prefers-color-scheme: light)"]'),
  ).toHaveAttribute('content', '#f8f9fa');
});

// Chromium's own installability check, the one that decides whether the
// browser offers to install the app and the one Lighthouse's audit reads. It
// needs a profile of its own: Playwright's usual contexts are private windows,
// where nothing installs.
test('Chromium finds the web app installable once its worker runs', async ({ server }) => {
  const profile = mkdtempSync(join(tmpdir(), 'rendaro-e2e-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: chromiumArgs,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    // This context is launched by hand and has no base URL from the fixtures, so the address is
    // given in full.
    await openControlled(page, `${server.url}/`);
    const cdp = await context.newCDPSession(page);
    const { errors } = (await cdp.send('Page.getAppManifest')) as { errors: unknown[] };
    expect(errors).toEqual([]);
    await expect
      .poll(async () => {
        const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
          installabilityErrors: { errorId: string }[];
        };
        return installabilityErrors.map((e) => e.errorId);
      })
      .toEqual([]);
  } finally {
    // The browser must be closed before its profile folder is deleted, as it still uses the files
    // there.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test('keeps the app shell and images, never the live data or the API', async ({ page }) => {
  await openControlled(page);
  await expect.poll(() => connectionKind(page)).toBe('connected');
  // the API is asked once while the worker runs, and must not be kept
  expect((await page.evaluate(() => fetch('/api/v1/exits').then((r) => r.status))) < 500).toBe(
    true,
  );
  const paths = await cachedPaths(page);
  expect(paths).toContain('/index.html');
  expect(paths).toContain('/img/event-99.png');
  expect(paths).toContain('/flag/de.png');
  // The file name has a part that varies between builds, so it is matched by pattern.
  expect(paths.some((p) => /^\/assets\/index-.*\.js$/.test(p))).toBe(true);
  // The group must end at a slash or at the end of the path: /api and /api/v1/exits match, /apiary
  // would not.
  expect(paths.filter((p) => /^\/(api|live|healthz)(\/|$)/.test(p) || p.endsWith('.map'))).toEqual(
    [],
  );
});

test('starts without a network on its own screens, and live data flows again once it is back', async ({
  page,
  context,
  server,
}) => {
  await openControlled(page);
  await expect.poll(() => connectionKind(page)).toBe('connected');
  await expect.poll(async () => (await heldEvents(page)).length).toBeGreaterThan(0);
  // the data is kept on the device once it is the server's
  await expect.poll(() => storedKeys(page), { timeout: 10_000 }).toContain('events');
  const before = await heldEvents(page);

  await context.setOffline(true);
  const start = await page.reload();
  expect(start?.fromServiceWorker()).toBe(true);
  await expect(page.locator('#navbar')).toBeVisible();
  await expect(page.locator('#home')).toBeAttached();
  expect(await connectionKind(page)).not.toBe('connected');
  // the events kept on the device, not the live ones, told with the time they are from
  await expect.poll(() => heldEvents(page)).toEqual(before);
  await expect(page.locator('#connection-status')).toBeVisible();
  await expect(page.locator('#connection-status')).toContainText(/\d\d:\d\d/);
  // what the first screen leaves to its own chunks comes from the worker too
  await page.locator('#next-services-toggle').click();
  await expect(page.locator('#next-services-panel .slot').first()).toBeVisible();
  await page.locator('#menu-button').click();
  await expect(page.locator('#side-menu .menu-row').first()).toBeInViewport();
  await page.locator('#menu-overlay').click();
  await page.evaluate(() =>
    (window as unknown as { rendaro: { Popup: { show(r: object): void } } }).rendaro.Popup.show({
      message: 'Offline',
      cancel: { text: 'Ok' },
    }),
  );
  await expect(page.locator('#popup-message')).toHaveText('Offline');
  await page.locator('#popup-cancel').click();

  // Neither the API nor a page under it comes from the worker while offline.
  const apiWhileOffline = await page.evaluate(() =>
    fetch('/api/v1/exits').then(
      (r) => `answered ${r.status}`,
      () => 'no answer',
    ),
  );
  expect(apiWhileOffline).toBe('no answer');
  const other = await context.newPage();
  await expect(other.goto('/api/v1/exits')).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
  await other.close();

  await context.setOffline(false);
  await expect.poll(() => connectionKind(page), { timeout: 20_000 }).toBe('connected');
  await expect(page.locator('#connection-status')).toBeHidden();
  await expect.poll(async () => (await heldEvents(page)).length).toBeGreaterThan(0);
  expect(
    (
      await server.api('PUT', '/api/v1/events/ev-e2e-back-online', {
        idtipoevento: 5,
        idsottotipoevento: 40,
        iddirezione: 1,
        direction: 'nord',
        metro_inizio: 100_000,
        metro_fine: 101_000,
        data_inizio: '2025-03-20T09:15:00+01:00',
        subtypeDesc: { it: 'Lavori in corso', en: 'Roadworks', de: 'Baustelle' },
        lane: { it: 'Corsia di marcia', en: 'Driving lane', de: 'Fahrspur' },
      })
    ).status,
  ).toBe(201);
  await expect.poll(() => heldEvents(page)).toContain('ev-e2e-back-online');
  await server.api('DELETE', '/api/v1/events/ev-e2e-back-online');
});

test('a new version waits while the app is open and is taken up at the next start', async ({
  browser,
}) => {
  const clientDir = mkdtempSync(join(tmpdir(), 'rendaro-e2e-client-'));
  cpSync(join(import.meta.dirname, '..', 'client', 'dist'), clientDir, { recursive: true });
  const server = await startServer({ env: { RENDARO_CLIENT_DIR: clientDir } });
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await openControlled(page, `${server.url}/`);
    const workerState = () =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return {
          waiting: Boolean(registration?.waiting),
          controlled: navigator.serviceWorker.controller === registration?.active,
        };
      });
    expect(await workerState()).toEqual({ waiting: false, controlled: true });

    // A new deployment: the worker script differs by a byte, and the build
    // writes its compressed copies anew, as it does for every file.
    const worker = join(clientDir, 'sw.js');
    appendFileSync(worker, '\n// next version\n');
    writeFileSync(`${worker}.br`, brotliCompressSync(readFileSync(worker)));
    writeFileSync(`${worker}.gz`, gzipSync(readFileSync(worker)));
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
    await expect.poll(workerState).toEqual({ waiting: true, controlled: true });
    // A reload is not a new start: the open app keeps its version.
    await page.reload();
    expect(await workerState()).toEqual({ waiting: true, controlled: true });

    // Closed once it has started: a page closed while its requests are still going through the
    // old worker keeps that worker busy, and a start right after is then served by it.
    await page.locator('#loading').waitFor({ state: 'hidden' });
    const next = await context.newPage();
    const versions = await workerVersions(next);
    await page.close();
    // The page is closed before the browser has let go of it as the old worker's
    // window; the next start is the one after that.
    await expect.poll(versions.states).toEqual(['activated']);
    await next.goto(`${server.url}/`);
    const after = await next.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return {
        waiting: Boolean(registration?.waiting),
        controlled: navigator.serviceWorker.controller === registration?.active,
      };
    });
    expect(after).toEqual({ waiting: false, controlled: true });
  } finally {
    await context.close();
    await server.dispose();
    rmSync(clientDir, { recursive: true, force: true });
  }
});
