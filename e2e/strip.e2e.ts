/*
 * Checks the highway strip of the home page: where elements lie, what scrolling pins to the top,
 * and how zoom, direction and pinching change the view. Positions follow one rule, 1000 * km /
 * zoom pixels along the road band, less half the height of the element. Tests open the page with
 * openStrip, change its state through setHome or real input, and read the result with home,
 * offsets and scrollState. Those readers return one snapshot, so a change that takes time is
 * awaited by polling. The test with the twin elements also writes to the server and removes its
 * entries again.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';

// The demo motorway ends with its exit at km 308.7.
const LAST_KM = 308.7;

/**
 * The part of the page's state on window.rendaro.home that these tests read or write.
 */
interface HomeHandle {
  /**
   * Metres of road per pixel, from 1 to 32 in steps of two times. At 4 the 308.7 km give a band of
   * 77,175 px.
   */
  zoom: number;
  direction: 'nord' | 'sud';
  /**
   * Undefined as long as no position is known.
   */
  position: number | undefined;
  followUser: boolean;
}

/**
 * Waits for the band, for the exit at its far end and for the loading screen to go. Measuring
 * earlier could catch a strip that is not laid out yet.
 */
async function openStrip(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('#road')).toBeVisible();
  await expect(page.locator('#point_exit-vallone-sud')).toBeAttached();
  await expect(page.locator('#loading')).toBeHidden();
}

/**
 * The key ties the result to its type in HomeHandle, but the cast is not checked at run time. The
 * value is a copy taken at the moment of the call.
 */
async function home<K extends keyof HomeHandle>(page: Page, key: K): Promise<HomeHandle[K]> {
  const value: unknown = await page.evaluate(
    (k) => (window as unknown as { rendaro: { home: Record<string, unknown> } }).rendaro.home[k],
    key as string,
  );
  return value as HomeHandle[K];
}

/**
 * Assigns on the live state object and returns once that is done, not once the page has redrawn.
 * Callers therefore wait for a visible effect before they measure.
 */
function setHome<K extends keyof HomeHandle>(page: Page, key: K, value: HomeHandle[K]) {
  return page.evaluate(
    ([k, v]) => {
      const state = (window as unknown as { rendaro: { home: Record<string, unknown> } }).rendaro
        .home;
      state[k as string] = v;
    },
    [key, value] as const,
  );
}

/** Top and bottom edges of an element below the road band's top edge. */
function offsets(page: Page, id: string) {
  // Both rectangles are relative to the viewport, so their difference does not depend on how far
  // the strip is scrolled.
  return page.evaluate((elementId) => {
    const road = document.getElementById('road')!.getBoundingClientRect();
    const box = document.getElementById(elementId)!.getBoundingClientRect();
    return { top: box.top - road.top, bottom: road.bottom - box.bottom, roadHeight: road.height };
  }, id);
}

function scrollState(page: Page) {
  return page.evaluate(() => {
    const strip = document.getElementById('strip')!;
    return { top: strip.scrollTop, max: strip.scrollHeight - strip.clientHeight };
  });
}

/**
 * The browser limits the value to the scrollable range and sends the scroll event afterwards, so
 * what follows from it has to be awaited.
 */
async function scrollStripTo(page: Page, top: number): Promise<void> {
  await page.evaluate((s) => {
    document.getElementById('strip')!.scrollTop = s;
  }, top);
}

test.describe('the highway strip', () => {
  test('lays out the demo motorway from the replicas and fades the loading screen', async ({
    page,
  }) => {
    await openStrip(page);
    await expect(page.locator('.strip-item')).toHaveCount(37);
    await expect(page.locator('#loading')).toBeHidden();
    const road = await offsets(page, 'point_exit-vallone-nord');
    // 308,700 m / 4 = 77,175 px. Three digits allow a deviation of less than 0.0005 px.
    expect(road.roadHeight).toBeCloseTo((1000 * LAST_KM) / 4, 3);
    // km 0.8 at zoom 4: 200 px less half the box
    expect(road.top).toBeCloseTo(182, 3);
    await expect(page.locator('#point_exit-vallone-nord .exit-name')).toHaveText('VALLONE NORTH');
    // no position yet: every box shows its rounded kilometre
    await expect(page.locator('#point_exit-vallone-nord .item-box')).toHaveText('Km 1');
    await expect(page.locator('#point_exit-vallone-sud .item-box')).toHaveText('Km 309');
    // the page speaks English; the title takes the plain name
    await expect(page.locator('#navbar-title')).toContainText('Vallone Nord');
    // a service area for the other carriageway is hidden heading nord
    await expect(page.locator('#point_sp-fontecalda-ovest')).toHaveClass(/\bhidden\b/);
    await expect(page.locator('[id="park-pietrafonda-n"]')).toBeVisible();
    // Parking for the other direction is absent from the document, whereas a service area stays in
    // it with the class hidden.
    await expect(page.locator('[id="park-pietrafonda-s"]')).toHaveCount(0);
  });

  test('follows the dark appearance without a reload', async ({ page }) => {
    const stripBackground = () =>
      page.locator('#strip').evaluate((el) => getComputedStyle(el).backgroundColor);
    await page.emulateMedia({ colorScheme: 'light' });
    await openStrip(page);
    const light = await stripBackground();
    await page.emulateMedia({ colorScheme: 'dark' });
    // Compares with the light colour read before, so the test does not depend on the exact shades
    // of the theme.
    await expect.poll(stripBackground).not.toBe(light);
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(stripBackground).toBe(light);
  });

  test('holds the view at the strip end while no position is known', async ({ page }) => {
    await openStrip(page);
    // The band is 77,175 px high, so a value above 70,000 shows that the jump to the end has taken
    // place and the exact comparison can follow.
    await expect.poll(async () => (await scrollState(page)).top).toBeGreaterThan(70_000);
    const { top, max } = await scrollState(page);
    expect(top).toBeCloseTo(max, 0);

    // Turning round moves the elements, yet without a position the view has to stay at the end.
    await setHome(page, 'direction', 'sud');
    await expect.poll(async () => (await scrollState(page)).top).toBeCloseTo(max, 0);
    await expect(page.locator('#user-marker')).toBeHidden();
  });

  test('heading sud places every element from the bottom edge', async ({ page }) => {
    await openStrip(page);
    await setHome(page, 'direction', 'sud');
    // Doubles as the wait for the new direction to be drawn; the offsets below are read once,
    // without a retry.
    await expect(page.locator('#point_sp-fontecalda-ovest')).not.toHaveClass(/\bhidden\b/);
    const exit = await offsets(page, 'point_exit-vallone-nord');
    expect(exit.bottom).toBeCloseTo(182, 3);
    const parking = await offsets(page, 'park-pietrafonda-s');
    // Km 15.2 is 15,200 / 4 = 3800 px from the bottom edge, less 30 for half the parking element,
    // which gives 3770.
    expect(parking.bottom).toBeCloseTo(15_200 / 4 - 30, 3);
    await expect(page.locator('[id="park-pietrafonda-n"]')).toHaveCount(0);
  });

  test('an exit and a service area at one km share an offset and the exit is pinned first', async ({
    page,
    server,
  }) => {
    const both = { nord: true, sud: true };
    const put = [
      await server.api('PUT', '/api/v1/exits/e2e-twin-exit', {
        km: 150.25,
        name: 'Gemella',
        direction: both,
      }),
      await server.api('PUT', '/api/v1/service_points/e2e-twin-area', {
        km: 150.25,
        name: 'Gemella',
        info: [],
        direction: both,
      }),
    ];
    // 201 means created, so this also shows that neither id existed before the test.
    expect(put.map((r) => r.status)).toEqual([201, 201]);
    // The entries live on the server, not in the page; finally removes them even when a check
    // fails, so they do not outlast the test.
    try {
      await openStrip(page);
      await expect(page.locator('#point_e2e-twin-area')).toBeAttached();
      const exit = await offsets(page, 'point_e2e-twin-exit');
      const area = await offsets(page, 'point_e2e-twin-area');
      // 150,250 / 4 = 37,562.5, less half a box of 18, is 37,544.5.
      expect(exit.top).toBeCloseTo((1000 * 150.25) / 4 - 18, 3);
      expect(area.top).toBe(exit.top);

      // The view begins below the 56 px bar, so this scroll takes both elements 10 px past its
      // top.
      await scrollStripTo(page, exit.top + 56 + 10);
      // The locator must match exactly one element, so this fails as well if both twins were
      // pinned.
      await expect(page.locator('.moved')).toHaveAttribute('id', 'point_e2e-twin-exit');
    } finally {
      await server.api('DELETE', '/api/v1/exits/e2e-twin-exit');
      await server.api('DELETE', '/api/v1/service_points/e2e-twin-area');
    }
  });

  test('a scroll pins the last visible element that left the top of the view', async ({ page }) => {
    await openStrip(page);
    // Fontecalda Est (km 34.5) has its top edge at 8607 px; Fontecalda Ovest
    // at km 35.1 lies nearer but serves the other carriageway.
    await scrollStripTo(page, 8607 + 56);
    // Fontecalda Est is exactly at the edge here (34,500 / 4 - 18 = 8607) and has not left the
    // view, so the exit before it is still the pinned one.
    await expect(page.locator('.moved')).toHaveAttribute('id', 'point_exit-borgosalvo');
    await scrollStripTo(page, 8607 + 56 + 500);
    const pinned = page.locator('.moved');
    await expect(pinned).toHaveAttribute('id', 'point_sp-fontecalda-est');
    const box = await pinned.boundingBox();
    // The pinned box has a fixed place in the window, whatever its kilometre.
    expect(box).toMatchObject({ x: 32, y: 70 });
    await expect(pinned.locator('.item-connector')).toHaveCount(0);
    await scrollStripTo(page, 0);
    await expect(page.locator('.moved')).toHaveCount(0);
  });

  test('the zoom buttons step between 1 and 32 and end follow mode', async ({ page }) => {
    await openStrip(page);
    const plus = page.locator('#zoomplus');
    const minus = page.locator('#zoommin');
    await expect(plus).toHaveAttribute('aria-label', /.+/);
    expect(await home(page, 'followUser')).toBe(true);

    await plus.click();
    expect(await home(page, 'followUser')).toBe(false);
    await plus.click();
    // Two steps take the zoom from 4 over 2 to 1, the closest one, where the button turns
    // disabled.
    await expect(plus).toHaveClass(/\bdisabled\b/);
    expect(await home(page, 'zoom')).toBe(1);
    expect((await offsets(page, 'point_exit-vallone-nord')).roadHeight).toBeCloseTo(
      1000 * LAST_KM,
      1,
    );
    // The indicator is 250 / zoom pixels high: 250 at zoom 1, and 7.8125 at zoom 32 further down.
    await expect(page.locator('#zoom-indicator')).toHaveCSS('height', '250px');
    // a disabled button takes the tap and does nothing
    await plus.dispatchEvent('click');
    expect(await home(page, 'zoom')).toBe(1);

    // Five doublings lead from 1 over 2, 4, 8 and 16 to the upper bound of 32.
    for (let i = 0; i < 5; i++) await minus.click();
    await expect(minus).toHaveClass(/\bdisabled\b/);
    await expect(plus).not.toHaveClass(/\bdisabled\b/);
    expect(await home(page, 'zoom')).toBe(32);
    await expect(page.locator('#zoom-indicator')).toHaveCSS('height', '7.8125px');
  });

  test('a zoom step keeps the middle of the view and ends the hold at the strip end', async ({
    page,
  }) => {
    await openStrip(page);
    await expect.poll(async () => (await scrollState(page)).top).toBeGreaterThan(70_000);
    // Leaves the end of the strip, so that a hold still in force would show as a jump back.
    await scrollStripTo(page, 40_000);
    await page.locator('#zoommin').click();
    // y = 40000 + 352 at zoom 4 is y / 2 at zoom 8; the view scrolls to y / 2 + 70 − 422
    await expect.poll(async () => (await scrollState(page)).top).toBeCloseTo(20_176 + 70 - 422, 0);
    // With the position still unknown, it is the zoom step and not a new position that ended the
    // hold.
    expect(await home(page, 'position')).toBeUndefined();
    await setHome(page, 'direction', 'sud');
    // Nothing is expected to change, so there is no state to poll for; the pause gives a wrong
    // jump time to happen.
    await page.waitForTimeout(100);
    expect((await scrollState(page)).top).toBeCloseTo(20_176 + 70 - 422, 0);
  });
});

test.describe('pinching the strip', () => {
  test.use({ hasTouch: true });

  test('steps the zoom beyond 50 px of change and ends follow mode', async ({ page }) => {
    await openStrip(page);
    // Two fingers are sent through the DevTools protocol, which ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page);
    // Places the fingers evenly on both sides of x = 195, so spread is their distance in pixels.
    // The end of a touch is sent with an empty list of points.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', spread: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints:
          type === 'touchEnd'
            ? []
            : [
                { x: 195 - spread / 2, y: 400, id: 1 },
                { x: 195 + spread / 2, y: 400, id: 2 },
              ],
      });
    await touch('touchStart', 100);
    await touch('touchMove', 150);
    // From 100 to 150 is a change of exactly 50, which is not yet beyond the limit. Follow mode
    // has ended all the same, before any zoom step.
    expect(await home(page, 'zoom')).toBe(4);
    expect(await home(page, 'followUser')).toBe(false);
    await touch('touchMove', 151);
    // 151 - 100 = 51 passes the limit: the zoom goes from 4 to 2 and 151 becomes the new
    // reference.
    expect(await home(page, 'zoom')).toBe(2);
    // a steady spread: the reference follows each step
    for (let spread = 160; spread <= 271; spread += 10) await touch('touchMove', spread);
    // From 151, the first spread beyond the limit is 210, which brings zoom 1 and the reference
    // 210. At 260 the change is just 50; at 270 it is 60.
    expect(await home(page, 'zoom')).toBe(1);
    // at the bound "+" does nothing, but the reference still moves to 270
    await touch('touchMove', 40);
    // 270 - 40 = 230 is more than four times the limit, yet a single move makes a single step,
    // from 1 to 2.
    expect(await home(page, 'zoom')).toBe(2);
    await touch('touchEnd', 0);
  });
});
