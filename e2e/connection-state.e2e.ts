import type { Page } from '@playwright/test';
import { beyondPassed, seriousViolations } from './support/axe';
import { test, expect } from './support/fixtures';
import { clockNow, liveSwitch } from './support/live-switch';
import { startServer } from './support/server';

// Vertices of the demo road, whose kilometres the server answers exactly.
const KM_98 = { latitude: 45.445665, longitude: 11.272588, accuracy: 10 };
const KM_103 = { latitude: 45.4007, longitude: 11.253876, accuracy: 10 };

type Debug = {
  rendaro: {
    home?: { position: number | undefined };
    connection: { status: { value: { kind: string } } };
  };
};

const connectionKind = (page: Page) =>
  page.evaluate(() => (window as unknown as Debug).rendaro.connection.status.value.kind);
const homePosition = (page: Page) =>
  page.evaluate(() => (window as unknown as Debug).rendaro.home?.position);

test.use({ locale: 'en-US', permissions: ['geolocation'], geolocation: KM_98 });

test('a lost connection is told with the time of the last data, the live values show stale, and all is live again on its return', async ({
  page,
}) => {
  // Without the road on the phone, as before it has fetched one: only the server locates.
  await page.route('**/api/v1/road', (route) => route.abort());
  const live = await liveSwitch(page);
  await page.goto('/');
  const lagorivo = page.locator('#point_exit-lagorivo');
  await expect(lagorivo).toContainText(/8 Km\s*6'/);
  const status = page.locator('#connection-status');
  const strip = page.locator('#strip');
  await expect(status).toBeHidden();
  await expect(status).toHaveClass(/hidden/);
  await expect(strip).not.toHaveClass(/stale/);

  await live.cut();
  await expect(status).toBeVisible();
  const times = await clockNow(page);
  await expect(status).toHaveText(/^Offline, reconnecting… · data from \d\d:\d\d$/);
  const shown = /(\d\d:\d\d)$/.exec((await status.textContent()) ?? '')?.[1];
  expect(times).toContain(shown);
  await expect(strip).toHaveClass(/stale/);
  await expect(lagorivo.locator('.item-box')).toHaveCSS('border-top-style', 'dashed');
  // once it has come in, the band stays clear of the controls
  await expect(status).toHaveCSS('opacity', '1');
  const band = (await status.boundingBox())!;
  for (const id of ['#change-direction', '#zoommin']) {
    const control = (await page.locator(id).boundingBox())!;
    expect(control.y + control.height, id).toBeLessThanOrEqual(band.y);
  }
  await page.screenshot({ path: test.info().outputPath('offline-light.png') });
  // stale, but as readable as ever: the band and the dimmed values pass the scan
  expect(beyondPassed(await seriousViolations(page))).toEqual([]);
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.screenshot({ path: test.info().outputPath('offline-dark.png') });
  expect(beyondPassed(await seriousViolations(page))).toEqual([]);
  await page.emulateMedia({ colorScheme: 'light' });

  // The driver moves 5 km while the server cannot be asked: the strip keeps the old answer.
  await page.context().setGeolocation(KM_103);
  await page.waitForTimeout(500);
  expect(await homePosition(page)).toBe(98.517);
  await expect(lagorivo).toContainText(/8 Km\s*6'/);

  live.restore();
  await expect.poll(() => connectionKind(page), { timeout: 20_000 }).toBe('connected');
  await expect(status).toBeHidden();
  await expect(strip).not.toHaveClass(/stale/);
  // the newest fix went again by itself, with no new reading
  await expect.poll(() => homePosition(page)).toBe(103.729);
  await expect(lagorivo).toHaveClass(/gone-element/);
});

test('started without a server, the loading screen says so while it retries, and the strip comes with the server', async ({
  page,
}) => {
  const live = await liveSwitch(page);
  await live.cut();
  const started = Date.now();
  await page.goto('/');
  const loading = page.locator('#loading');
  const status = page.locator('#connection-status');
  await expect(loading).toBeVisible();
  // under the loading screen, the band is there from the start
  await expect(status).toBeVisible();
  await expect(status).toHaveText(
    /^Offline, reconnecting… · no data yet, waiting since \d\d:\d\d$/,
  );
  await expect(loading).toContainText('The server cannot be reached. Trying again…', {
    timeout: 8000,
  });
  expect(Date.now() - started).toBeGreaterThanOrEqual(2500);
  await page.screenshot({ path: test.info().outputPath('unreachable.png') });

  live.restore();
  await expect(loading).toBeHidden({ timeout: 20_000 });
  await expect(page.locator('#point_exit-lagorivo')).toBeVisible();
  await expect(status).toBeHidden();
});

test('a road replaced while the app was away: after the reconnection the same fix is asked again and reads the new kilometre', async ({
  page,
}) => {
  // a server of its own: the road it replaces would move every later test's kilometres
  const server = await startServer();
  try {
    const live = await liveSwitch(page);
    await page.goto(server.url);
    await expect.poll(() => homePosition(page)).toBe(98.517);

    await live.cut();
    await expect(page.locator('#connection-status')).toBeVisible();
    // the operator's new calibration: every vertex 10 km further on
    const road = (await server.api('GET', '/api/v1/road')).body as {
      properties: { km: number[] };
    };
    road.properties.km = road.properties.km.map((km) => Math.round((km + 10) * 1000) / 1000);
    expect((await server.api('PUT', '/api/v1/road', road)).status).toBe(200);

    live.restore();
    await expect.poll(() => connectionKind(page), { timeout: 20_000 }).toBe('connected');
    // the driver has not moved: no new reading, the same fix asked again
    await expect.poll(() => homePosition(page)).toBe(108.517);
  } finally {
    await server.dispose();
  }
});
