import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';

// Vertices of the demo road, whose kilometres the server answers exactly.
const KM_98 = { km: 98.517, latitude: 45.445665, longitude: 11.272588 };
const KM_103 = { km: 103.729, latitude: 45.4007, longitude: 11.253876 };
const OFF_ROAD = { latitude: 47.5, longitude: 9.2 };

test.use({ locale: 'en-US', permissions: ['geolocation'] });

/** The disc's centre: 20 px above the marker's bottom edge. */
async function discY(page: Page): Promise<number> {
  const box = await page.locator('#user-marker').boundingBox();
  if (!box) throw new Error('marker not laid out');
  return box.y + box.height - 20;
}

/** Where km lies on screen at the starting zoom of 4 m/px, measured from the road band's reference edge. */
async function screenYOfKm(page: Page, km: number, direction: 'nord' | 'sud'): Promise<number> {
  const road = await page.locator('#road').boundingBox();
  if (!road) throw new Error('road not laid out');
  const offset = (1000 * km) / 4;
  return direction === 'nord' ? road.y + offset : road.y + road.height - offset;
}

test.describe('position on the demo motorway', () => {
  test('a fix moves the marker to the kilometre, follow mode brings it into view, a second one sets sud', async ({
    page,
    context,
  }) => {
    await context.setGeolocation({ ...KM_98, accuracy: 10 });
    await page.goto('/');
    const marker = page.locator('#user-marker');
    await expect(marker).toBeVisible();

    // heading nord (the first fix does not change it): Lagorivo, 7.5 km ahead
    await expect(page.locator('#point_exit-lagorivo')).toContainText(/8 Km\s*6'/);
    await expect(page.locator('#point_exit-montesciano')).toHaveClass(/gone-element/);
    // far out of view, brought up to date all the same
    await expect(page.locator('#point_exit-vallone-sud')).toHaveClass(/gone-element/);
    await expect
      .poll(async () => Math.abs((await discY(page)) - (await screenYOfKm(page, KM_98.km, 'nord'))))
      .toBeLessThan(3);

    // follow mode: the disc rests 80 px above the strip view's bottom edge
    const strip = page.locator('#strip');
    await expect
      .poll(async () => {
        const box = await strip.boundingBox();
        return Math.round(box!.y + box!.height - (await discY(page)));
      })
      .toBeGreaterThanOrEqual(78);
    const stripBox = await strip.boundingBox();
    expect(stripBox!.y + stripBox!.height - (await discY(page))).toBeLessThanOrEqual(82);

    await context.setGeolocation({ ...KM_103, accuracy: 10 });
    await expect(page.locator('#navbar-title')).toContainText('Vallone Sud');
    await expect(page.locator('#navbar-title')).toContainText('Direction');
    await expect(page.locator('#point_exit-lagorivo')).toHaveClass(/gone-element/);
    await expect(page.locator('#point_exit-montesciano')).not.toHaveClass(/gone-element/);
    await expect
      .poll(async () => Math.abs((await discY(page)) - (await screenYOfKm(page, KM_103.km, 'sud'))))
      .toBeLessThan(3);
    await expect(page.locator('#locate-me')).toHaveCount(0);
  });

  test('a fix off the road holds the strip at its end and locate-me says so', async ({
    page,
    context,
  }) => {
    await context.setGeolocation({ ...OFF_ROAD, accuracy: 10 });
    await page.goto('/');
    const locateMe = page.locator('#locate-me');
    await expect(locateMe).toBeVisible();
    await expect(locateMe).toHaveCSS('opacity', '0.5');
    await expect(locateMe).toHaveAttribute('aria-label', 'Follow my position');
    await expect(page.locator('#user-marker')).toBeHidden();

    const atEnd = () =>
      page
        .locator('#strip')
        .evaluate((el) => Math.abs(el.scrollHeight - el.clientHeight - el.scrollTop) < 2);
    await expect.poll(atEnd).toBe(true);

    await locateMe.click();
    await locateMe.click();
    const notice = page.locator('#notify [data-id="tooFare"]');
    await expect(notice).toHaveCount(1);
    await expect(notice).toContainText('Attention');
    await expect(notice).toContainText('Position detected far from highway');
    await page.screenshot({ path: test.info().outputPath('far-away.png') });
  });
});

test.describe('demo drive', () => {
  test.use({ permissions: [] });

  test('runs the whole track and dims what lies behind', async ({ page }) => {
    test.setTimeout(150_000);
    await page.goto('/?demo-drive=1');
    const cerreto = page.locator('#point_exit-cerreto-lungo');
    const title = page.locator('#navbar-title');
    // follow mode keeps the driver in sight all along
    const disc = page.locator('#user-marker .disc');

    // forward, heading nord from km 120
    await expect(page.locator('#user-marker')).toBeVisible();
    await expect(title).toContainText('Vallone Nord');
    await expect(cerreto).toHaveClass(/gone-element/, { timeout: 10_000 });
    await expect(disc).toBeInViewport();
    await page.screenshot({ path: test.info().outputPath('drive-nord.png') });
    await expect(page.locator('#point_exit-lagorivo')).toHaveClass(/gone-element/, {
      timeout: 40_000,
    });
    await expect(page.locator('#point_exit-ponte-cardello')).not.toHaveClass(/gone-element/);
    await expect(disc).toBeInViewport();
    await page.screenshot({ path: test.info().outputPath('drive-turn.png') });

    // back south to km 120: the direction follows the latitudes
    await expect(title).toContainText('Vallone Sud', { timeout: 15_000 });
    await expect(page.locator('#point_exit-ponte-cardello')).toHaveClass(/gone-element/, {
      timeout: 10_000,
    });
    await expect(disc).toBeInViewport();
    await page.screenshot({ path: test.info().outputPath('drive-sud.png') });
    await expect(cerreto).toHaveClass(/gone-element/, { timeout: 45_000 });
    await expect(page.locator('#point_exit-montesciano')).toHaveClass(/gone-element/);
    await expect(page.locator('#speed-box')).toContainText('80 Km/h');
  });
});
