/*
 * Drives the app in a browser through the loss of its live connection, to check that what the
 * device holds is enough to place the driver and draw the strip. The tests cut the socket, and one
 * also stops the server. They then move the browser's geolocation and read the place, replicas and
 * road version back from the page. Expected kilometres come from two fixed points on the demo
 * road. Tests that stop a server or replace its road start their own through a helper and must
 * dispose of it; the last test instead checks which page origins may read the road.
 */
import { mkdirSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { BrowserContext, Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { startServer, type RunningServer } from './support/server';
import { clockNow, liveSwitch } from './support/live-switch';
import {
  connectionKind,
  deviceRoadVersion,
  homePlace,
  replicaIds,
  storedKeys,
} from './support/device';

// Vertices of the demo road, whose kilometres the server answers exactly.
const KM_98 = { km: 98.517, latitude: 45.445665, longitude: 11.272588, accuracy: 10 };
/**
 * 5.212 km further along than KM_98, which is 1303 px on the strip at 4 m/px, so a marker that
 * failed to move is far outside the 3 px tolerance.
 */
const KM_103 = { km: 103.729, latitude: 45.4007, longitude: 11.253876, accuracy: 10 };
/**
 * Leaves out `km`, which is the answer the tests expect and not part of what the browser is told.
 */
const at = ({ latitude, longitude, accuracy }: typeof KM_98) => ({ latitude, longitude, accuracy });

const SHOTS = '/tmp/rendaro-shots';

test.use({ locale: 'en-US', permissions: ['geolocation'], geolocation: at(KM_98) });

/** The marker's disc against where the kilometre lies on screen at the starting zoom of 4 m/px. */
async function markerOffKm(page: Page, km: number): Promise<number> {
  const marker = await page.locator('#user-marker').boundingBox();
  const road = await page.locator('#road').boundingBox();
  const direction = (await homePlace(page))?.direction;
  // A marker or road not on screen yet counts as infinitely far off, so a polled `toBeLessThan`
  // keeps trying instead of throwing.
  if (!marker || !road) return Infinity;
  // Metres divided by 4 m/px: km 98.517 lies 24629.25 px from the end the road is counted from.
  const offset = (1000 * km) / 4;
  // Heading nord the kilometres count down from the road's top edge, otherwise up from its bottom
  // edge, so the same km has a different y in each direction.
  const y = direction === 'nord' ? road.y + offset : road.y + road.height - offset;
  return Math.abs(marker.y + marker.height - 20 - y);
}

/**
 * Goes through the side menu because `page.goto` would load the document anew, and the place would
 * no longer have to survive a change of screen.
 */
async function goByMenu(page: Page, target: string): Promise<void> {
  await page.locator('#menu-button').click();
  await page.locator(`#side-menu [data-target="${target}"]`).click();
}

test('with the socket cut, a fix 5 km on moves the marker and the distances at once, and the place stays across screens', async ({
  page,
}) => {
  // Set up before the first `goto`, so that the switch is in place when the page opens its socket.
  const live = await liveSwitch(page);
  await page.goto('/');
  const lagorivo = page.locator('#point_exit-lagorivo');
  await expect(lagorivo).toContainText(/8 Km\s*6'/);
  await expect.poll(() => deviceRoadVersion(page)).toBeTruthy();

  await live.cut();
  await expect(page.locator('#connection-status')).toBeVisible();
  // Both checks that follow share one budget of 2 s from here: if the place took 600 ms to change,
  // the class on the exit has 1400 ms left.
  const cutAt = Date.now();
  await page.context().setGeolocation(at(KM_103));
  // The kilometre rose from 98.517 to 103.729, and a rising kilometre means heading sud.
  await expect
    .poll(() => homePlace(page), { timeout: 2000 })
    .toEqual({
      position: KM_103.km,
      direction: 'sud',
    });
  await expect(lagorivo).toHaveClass(/gone-element/, { timeout: 2000 - (Date.now() - cutAt) });
  await expect(page.locator('#point_exit-montesciano')).not.toHaveClass(/gone-element/);
  await expect.poll(() => markerOffKm(page, KM_103.km)).toBeLessThan(3);
  await expect(page.locator('#navbar-title')).toContainText('Vallone Sud');

  // to the notices and back home, still offline: the driver is where they were
  await goByMenu(page, '/advise');
  await expect(page.locator('#advise')).toBeVisible();
  await goByMenu(page, '/');
  await expect(page.locator('#user-marker')).toBeVisible();
  // Read once, without polling: the place has to be there already when the home screen is back,
  // not worked out again a little later.
  expect(await homePlace(page)).toEqual({ position: KM_103.km, direction: 'sud' });
  await expect.poll(() => markerOffKm(page, KM_103.km)).toBeLessThan(3);
  await expect(page.locator('#navbar-title')).toContainText('Vallone Sud');
  await expect(lagorivo).toHaveClass(/gone-element/);
});

/** A context of its own with a server of its own, so that stopping it troubles no other test. */
async function ownServer(
  browser: import('@playwright/test').Browser,
): Promise<{ server: RunningServer; context: BrowserContext; page: Page }> {
  // The caller owns both the server and the context and has to close them in a `finally`. No
  // geolocation is set here, so each test chooses when the first fix arrives.
  const server = await startServer();
  const context = await browser.newContext({
    locale: 'en-US',
    viewport: { width: 390, height: 844 },
    permissions: ['geolocation'],
  });
  return { server, context, page: await context.newPage() };
}

test("opened again with the server stopped, the strip comes from the device with its time, a fix is located, and back online the replicas are the server's", async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const { server: first, context, page } = await ownServer(browser);
  // `server` is pointed at a second server later on, while `first` keeps the original for the
  // cleanup.
  let server = first;
  try {
    const live = await liveSwitch(page);
    await page.goto(`${server.url}/`);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((taken) =>
          navigator.serviceWorker.addEventListener('controllerchange', taken, { once: true }),
        );
      }
    });
    await expect.poll(() => connectionKind(page)).toBe('connected');
    // Everything must be stored before the cut, since the later start has nothing else to draw
    // from.
    await expect
      .poll(() => storedKeys(page), { timeout: 10_000 })
      .toEqual(['dataTime', 'events', 'exits', 'parking', 'road', 'service_points', 'services']);

    // While the app is cut off, the operator clears one event and writes another.
    await live.cut();
    const times = await clockNow(page);
    // Taken after the cut, so the operator's changes below cannot reach it: it still holds ev-1001
    // and lacks ev-while-away.
    const kept = await replicaIds(page);
    expect(kept.events).toContain('ev-1001');
    expect((await server.api('DELETE', '/api/v1/events/ev-1001')).status).toBe(204);
    const fresh = {
      idtipoevento: 5,
      idsottotipoevento: 40,
      iddirezione: 1,
      direction: 'nord',
      metro_inizio: 100_000,
      metro_fine: 101_000,
      data_inizio: '2025-03-20T09:15:00+01:00',
      subtypeDesc: { it: 'Lavori in corso', en: 'Roadworks', de: 'Baustelle' },
      lane: { it: 'Corsia di marcia', en: 'Driving lane', de: 'Fahrspur' },
    };
    expect((await server.api('PUT', '/api/v1/events/ev-while-away', fresh)).status).toBe(201);
    // The second server needs the same folder to serve the operator's changes, and the same port
    // because the service worker and the stored data belong to the page's origin, which includes
    // the port.
    const { dataDir, port } = server;
    await server.stop();

    // the driver's fix is there from the start, before the road is read from the device
    await context.setGeolocation(at(KM_98));
    const start = await page.reload();
    expect(start?.fromServiceWorker()).toBe(true);
    // the strip as it was kept, at once, told as the data of its time
    await expect(page.locator('#point_exit-lagorivo')).toBeVisible();
    await expect(page.locator('#loading')).toBeHidden();
    const status = page.locator('#connection-status');
    await expect(status).toBeVisible();
    await expect(status).toHaveText(/^Offline, reconnecting… · data from \d\d:\d\d$/);
    // The time at the end of the status text, such as 09:15, must be one of those noted at the
    // cut, not the time of the reload.
    expect(times).toContain(/(\d\d:\d\d)$/.exec((await status.textContent()) ?? '')?.[1]);
    await expect(page.locator('#strip')).toHaveClass(/stale/);
    expect(await replicaIds(page)).toEqual(kept);
    // and the fix is located on the phone
    await expect.poll(() => homePlace(page)).toEqual({ position: KM_98.km, direction: 'nord' });
    await expect(page.locator('#point_exit-lagorivo')).toContainText(/8 Km\s*6'/);
    await expect(page.locator('#user-marker .disc')).toBeInViewport();
    // Waits for full opacity so that the screenshots do not catch the status line half faded in.
    await expect(status).toHaveCSS('opacity', '1');
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: `${SHOTS}/offline-start-light.png` });
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.screenshot({ path: `${SHOTS}/offline-start-dark.png` });
    await page.emulateMedia({ colorScheme: 'light' });

    // Back online: watched frame by frame, the strip never empties on the way.
    const drawn = await page.locator('[id^="point_"]').count();
    // Notes the lowest number of points seen in any frame. It lives in the page's own window, so a
    // reload before the value is read would lose it.
    await page.evaluate(() => {
      const w = window as unknown as { fewestDrawn: number };
      w.fewestDrawn = Infinity;
      const look = () => {
        w.fewestDrawn = Math.min(w.fewestDrawn, document.querySelectorAll('[id^="point_"]').length);
        requestAnimationFrame(look);
      };
      look();
    });
    server = await startServer({ dataDir, port });
    live.restore();
    // Asks for a connection now instead of waiting for the app's own next attempt; the server and
    // the switch must both be back first.
    await page.evaluate(() =>
      (
        window as unknown as { rendaro: { connection: { retryNow(): void } } }
      ).rendaro.connection.retryNow(),
    );
    await expect.poll(() => connectionKind(page), { timeout: 20_000 }).toBe('connected');
    const served: Record<string, string[]> = {};
    for (const name of ['events', 'parking', 'services', 'service_points', 'exits']) {
      const { body } = await server.api('GET', `/api/v1/${name}`);
      // Sorted, so that the comparison with the replicas does not depend on the order in which the
      // server lists them.
      served[name] = (body as { _id: string }[]).map((d) => d._id).sort();
    }
    expect(served.events).toContain('ev-while-away');
    expect(served.events).not.toContain('ev-1001');
    await expect.poll(() => replicaIds(page)).toEqual(served);
    await expect(status).toBeHidden();
    // Equal to the count before reconnecting: a single frame with fewer points, as when a replica
    // is emptied before being refilled, fails here.
    expect(
      await page.evaluate(() => (window as unknown as { fewestDrawn: number }).fewestDrawn),
    ).toBe(drawn);
  } finally {
    await context.close();
    await server.dispose();
    // the first one's folder, which the second server used
    await first.dispose();
  }
});

test('a road replaced by the operator reaches the phone, and the km on the phone follows it', async ({
  browser,
}) => {
  const { server, context, page } = await ownServer(browser);
  try {
    await context.setGeolocation(at(KM_98));
    const live = await liveSwitch(page);
    const roadAnswers: number[] = [];
    // Listens before the first `goto`, so that the initial load of the road is counted too.
    page.on('response', (response) => {
      if (new URL(response.url()).pathname === '/api/v1/road') roadAnswers.push(response.status());
    });
    await page.goto(`${server.url}/`);
    await expect.poll(() => deviceRoadVersion(page)).toBeTruthy();
    const before = await deviceRoadVersion(page);

    // The same line, its kilometres counted from 10 km further back.
    const { body } = await server.api('GET', '/api/v1/road');
    const road = body as { properties?: { km?: number[] } };
    // Only the kilometres change, not the coordinates, so the same fix at 98.517 must now read
    // 108.517.
    const moved = {
      ...road,
      properties: { ...road.properties, km: road.properties!.km!.map((km) => km + 10) },
    };
    expect((await server.api('PUT', '/api/v1/road', moved)).status).toBe(200);
    await expect.poll(() => deviceRoadVersion(page)).not.toBe(before);
    // One answer for the first load and one for the replaced road; a further fetch would add a
    // third entry.
    expect(roadAnswers).toEqual([200, 200]);

    // the driver standing still is put on the new road's kilometre, heading as before
    await expect
      .poll(() => homePlace(page))
      .toEqual({
        position: KM_98.km + 10,
        direction: 'nord',
      });

    // With the socket cut, a new fix must come out at 113.729, which only the replaced road gives;
    // the old one would say 103.729.
    await live.cut();
    await context.setGeolocation(at(KM_103));
    await expect.poll(() => homePlace(page).then((p) => p?.position)).toBe(KM_103.km + 10);

    // the next start takes it from the device, and the server's welcome names the same one:
    // nothing is fetched
    const after = await deviceRoadVersion(page);
    live.restore();
    await page.reload();
    await expect.poll(() => connectionKind(page)).toBe('connected');
    await expect.poll(() => deviceRoadVersion(page)).toBe(after);
    await expect.poll(() => homePlace(page).then((p) => p?.position)).toBe(KM_103.km + 10);
    expect(roadAnswers).toEqual([200, 200]);
  } finally {
    await context.close();
    await server.dispose();
  }
});

test('a page of an allowed origin reads the road from the server, names its version and gets a 304; a page of another gets nothing', async ({
  page,
  server,
}) => {
  // A blank page on a loopback port of its own, as the installed app's web view is a page
  // of its own origin; the browser then asks the server whether that origin may read.
  const pages = createServer((_request, response) => {
    response
      .writeHead(200, { 'content-type': 'text/html' })
      .end('<!doctype html><title>app</title>');
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  // The allowing server is therefore started afterwards, with the finished origin in its
  // environment.
  await new Promise<void>((done) => pages.listen(0, '127.0.0.1', done));
  const origin = `http://localhost:${(pages.address() as AddressInfo).port}`;
  const allowing = await startServer({ env: { RENDARO_ALLOWED_ORIGINS: origin } });
  try {
    await page.goto(`${origin}/`);
    // The requests run inside the page, because the browser applies the cross-origin rules to a
    // page's `fetch` but not to requests made by the test itself.
    const read = (url: string) =>
      page.evaluate(async (road) => {
        try {
          // `no-store` keeps the browser's cache out of it, so the 304 to the second request is
          // the server's own answer.
          const first = await fetch(road, { cache: 'no-store' });
          // A script of another origin can read this header only if the server exposes it;
          // otherwise it is null and the pattern below fails.
          const etag = first.headers.get('etag');
          await first.json();
          const again = await fetch(road, {
            cache: 'no-store',
            headers: { 'If-None-Match': etag ?? '' },
          });
          return { status: first.status, etag, again: again.status };
        } catch (error) {
          // A refused read rejects the `fetch`; returned as a value, it can be compared like a
          // successful one.
          return { failed: String(error) };
        }
      }, `${url}/api/v1/road`);
    expect(await read(allowing.url)).toEqual({
      status: 200,
      etag: expect.stringMatching(/^"[\w-]+"$/),
      again: 304,
    });
    expect(await read(server.url)).toEqual({ failed: expect.stringContaining('Failed to fetch') });
  } finally {
    await allowing.dispose();
    await new Promise((done) => pages.close(done));
  }
});
