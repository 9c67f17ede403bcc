/*
 * Drives the home page in a real browser and checks how it reacts to positions: on the road, off
 * it, moving, refused, insecure or not there yet. Positions reach the page by three routes: the
 * browser context's geolocation, a replacement of navigator.geolocation fed from the test, and the
 * page's own demo drive. A test puts its permission and position source in place before it opens
 * the page, then waits on what the page shows before it sends the next position, because later
 * checks build on the state left by the earlier ones. Pixel checks compare boxes measured in
 * window coordinates.
 */
import { chromium, type Page } from '@playwright/test';
import { chromiumArgs, findChromium } from './support/chromium';
import { test, expect } from './support/fixtures';
import { startServer } from './support/server';

// Vertices of the demo road, whose kilometres the server answers exactly.
const KM_98 = { km: 98.517, latitude: 45.445665, longitude: 11.272588 };
/**
 * Higher kilometre and lower latitude than KM_98, so a move from there to here is a drive south.
 * It also changes sides with Montesciano at km 105: behind a driver heading nord at 98.5, ahead of
 * one heading sud at 103.7.
 */
const KM_103 = { km: 103.729, latitude: 45.4007, longitude: 11.253876 };
const OFF_ROAD = { latitude: 47.5, longitude: 9.2 };

// Holds for the whole file unless a describe block overrides it; the expected English texts and
// the position tests depend on it. A page opened from a browser launched by hand does not inherit
// it.
test.use({ locale: 'en-US', permissions: ['geolocation'] });

/** The disc's centre: 20 px above the marker's bottom edge. */
async function discY(page: Page): Promise<number> {
  // The box is relative to the window, so the result changes as the strip scrolls. It is
  // comparable only with another window coordinate taken at about the same time, which is why
  // callers measure both inside a poll.
  const box = await page.locator('#user-marker').boundingBox();
  if (!box) throw new Error('marker not laid out');
  return box.y + box.height - 20;
}

/** Where km lies on screen at the starting zoom of 4 m/px, measured from the road band's reference edge. */
async function screenYOfKm(page: Page, km: number, direction: 'nord' | 'sud'): Promise<number> {
  const road = await page.locator('#road').boundingBox();
  if (!road) throw new Error('road not laid out');
  // Metres divided by 4 m/px: km 98.517 gives 98517 / 4 = 24629.25 px. This holds only while the
  // zoom is untouched.
  const offset = (1000 * km) / 4;
  // Heading nord the kilometres count down the screen from the road's top edge, heading sud they
  // count up from its bottom edge. What lies ahead is therefore above the driver both ways: km
  // 103.729 in sud sits 25932.25 px above the bottom.
  return direction === 'nord' ? road.y + offset : road.y + road.height - offset;
}

test.describe('position on the demo motorway', () => {
  test('a fix moves the marker to the kilometre, follow mode brings it into view, a second one sets sud', async ({
    page,
    context,
  }) => {
    // Set before the page opens, so that this is the first position the page gets. The direction
    // checks below rely on that, since it takes a second fix to turn the heading.
    await context.setGeolocation({ ...KM_98, accuracy: 10 });
    await page.goto('/');
    const marker = page.locator('#user-marker');
    await expect(marker).toBeVisible();

    // heading nord (the first fix does not change it): Lagorivo, 7.5 km ahead
    await expect(page.locator('#point_exit-lagorivo')).toContainText(/8 Km\s*6'/);
    // At km 98.5 heading nord, Montesciano at km 105 has already been passed.
    await expect(page.locator('#point_exit-montesciano')).toHaveClass(/gone-element/);
    // far out of view, brought up to date all the same
    await expect(page.locator('#point_exit-vallone-sud')).toHaveClass(/gone-element/);
    // Marker and road are measured in two separate calls, so a scroll between them can spoil a
    // single reading. Polling repeats the pair until the difference falls under 3 px.
    await expect
      .poll(async () => Math.abs((await discY(page)) - (await screenYOfKm(page, KM_98.km, 'nord'))))
      .toBeLessThan(3);

    // follow mode: the disc rests 80 px above the strip view's bottom edge, once the strip
    // has scrolled there (before, the disc may lie any distance below it)
    const strip = page.locator('#strip');
    await expect
      .poll(async () => {
        const box = await strip.boundingBox();
        return Math.abs(box!.y + box!.height - (await discY(page)) - 80);
      })
      .toBeLessThanOrEqual(2);

    // The kilometre grows from 98.517 to 103.729, which turns the heading to sud. Waiting for the
    // new title first makes sure the checks after it see the state after the turn.
    await context.setGeolocation({ ...KM_103, accuracy: 10 });
    await expect(page.locator('#navbar-title')).toContainText('Vallone Sud');
    await expect(page.locator('#navbar-title')).toContainText('Direction');
    // The two exits swap roles with the heading: Lagorivo, about km 91, now lies behind, and
    // Montesciano at km 105 is ahead again and must lose its dimming.
    await expect(page.locator('#point_exit-lagorivo')).toHaveClass(/gone-element/);
    await expect(page.locator('#point_exit-montesciano')).not.toHaveClass(/gone-element/);
    await expect
      .poll(async () => Math.abs((await discY(page)) - (await screenYOfKm(page, KM_103.km, 'sud'))))
      .toBeLessThan(3);
    // No locate-me button means follow mode has stayed on through both fixes and the turn.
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
    // The button is dimmed while the position is off the road, yet it still takes taps, as the
    // clicks below show. With a position on the road its opacity is 1.
    await expect(locateMe).toHaveCSS('opacity', '0.5');
    await expect(locateMe).toHaveAttribute('aria-label', 'Follow my position');
    await expect(page.locator('#user-marker')).toBeHidden();

    // The difference is the distance left to scroll. Less than 2 px counts as the end, because
    // scrollTop can be fractional while the two heights are rounded.
    const atEnd = () =>
      page
        .locator('#strip')
        .evaluate((el) => Math.abs(el.scrollHeight - el.clientHeight - el.scrollTop) < 2);
    await expect.poll(atEnd).toBe(true);

    // Two taps must leave one notice, not two; the count below checks that the same message does
    // not pile up.
    await locateMe.click();
    await locateMe.click();
    const notice = page.locator('#notify [data-id="tooFare"]');
    await expect(notice).toHaveCount(1);
    await expect(notice).toContainText('Attention');
    await expect(notice).toContainText('Position detected far from highway');
    await page.screenshot({ path: test.info().outputPath('far-away.png') });
  });
});

test.describe('the speed box', () => {
  /** A position source of our own in place of the browser's, fed by `window.__fix`. */
  async function fakeGeolocation(page: Page): Promise<void> {
    // An init script runs before the page's own scripts at each navigation, so this must be called
    // before goto. Called later, the page would already have its watch on the browser's real
    // geolocation.
    await page.addInitScript(() => {
      const watchers: PositionCallback[] = [];
      Object.defineProperty(navigator, 'geolocation', {
        value: {
          watchPosition(callback: PositionCallback) {
            // The new length serves as the watch id, so the first watcher gets 1 and no id is ever
            // 0.
            watchers.push(callback);
            return watchers.length;
          },
          // Watchers are not removed: a callback keeps receiving fixes even after the page clears
          // its watch.
          clearWatch() {},
          // Calls neither callback, so positions arrive through watchPosition alone.
          getCurrentPosition() {},
        },
      });
      (window as unknown as { __fix(c: object): void }).__fix = (coords) => {
        // A fix goes to the callbacks registered at that moment and is not kept for later ones.
        // The test therefore sends fixes only once the page is open.
        for (const callback of watchers)
          callback({ coords, timestamp: Date.now() } as unknown as GeolocationPosition);
      };
    });
  }

  // The speed is in metres per second, as in the Geolocation API, and null stands for a device
  // that measures none.
  const fix = (page: Page, at: { latitude: number; longitude: number }, speed: number | null) =>
    page.evaluate((coords) => (window as unknown as { __fix(c: object): void }).__fix(coords), {
      ...at,
      accuracy: 10,
      speed,
    });

  test('without a measured speed it shows the 80 km/h the times assume, as assumed; a measured one as measured', async ({
    page,
  }) => {
    await fakeGeolocation(page);
    await page.goto('/');
    const box = page.locator('#speed-box');
    const lagorivo = page.locator('#point_exit-lagorivo');

    await fix(page, KM_98, null);
    await expect(page.locator('#user-marker')).toBeVisible();
    // The marker is awaited first, so the box is judged after the fix has been handled and not in
    // its starting state.
    await expect(box).toHaveClass(/\bassumed\b/);
    await expect(box).toHaveText('~80 Km/h, assumed speed');
    await expect(box.locator('.speed-pulse')).toHaveCount(0);
    // still the speed of the driving times: 7.5 km at 80 km/h
    await expect(lagorivo).toContainText(/8 Km\s*6'/);
    await expect(page.locator('#loading')).toBeHidden();
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await page.screenshot({ path: test.info().outputPath(`speed-assumed-${scheme}.png`) });
    }
    await page.emulateMedia({ colorScheme: 'light' });

    // 25 m/s × 3.6 = 90 km/h. The position changes along with the speed, and the box must drop
    // both the tilde and the assumed wording.
    await fix(page, KM_103, 25);
    await expect(box).toHaveText('90 Km/h');
    await expect(box).not.toHaveClass(/\bassumed\b/);
    await expect(box.locator('.speed-pulse')).toHaveCount(1);

    // the speed is lost again
    await fix(page, KM_98, 0);
    // A measured speed of 0 counts like none at all: the box goes back to the assumed 80 and does
    // not show 0 Km/h.
    await expect(box).toHaveClass(/\bassumed\b/);
    await expect(box.locator('.speed-text')).toHaveText('80 Km/h');
  });
});

test.describe('no position, and why', () => {
  const notices = (page: Page) => page.locator('#notify .notify-box');

  /** The wheel is the user's own move: it ends follow mode and brings locate-me. */
  async function locateMe(page: Page) {
    // A dispatched wheel event scrolls nothing by itself in the browser; the button appears
    // because the page's handler reacts to the event.
    await page.locator('#strip').dispatchEvent('wheel');
    const button = page.locator('#locate-me');
    await expect(button).toBeVisible();
    return button;
  }

  test.describe('permission refused', () => {
    // Overrides the grant made for the whole file, so the page's request for a position is
    // refused.
    test.use({ permissions: [] });

    test('says so once, and locate-me says the same, never far from the motorway', async ({
      page,
    }) => {
      await page.goto('/');
      const notice = page.locator('#notify [data-id="positionDenied"]');
      await expect(notice).toBeVisible();
      await expect(notice).toContainText('Attention');
      await expect(notice).toContainText('Location access denied: allow it in the settings.');
      await expect(notices(page)).toHaveCount(1);
      await expect(page.locator('#loading')).toBeHidden();
      await page.screenshot({ path: test.info().outputPath('position-denied-light.png') });
      await page.emulateMedia({ colorScheme: 'dark' });
      await page.screenshot({ path: test.info().outputPath('position-denied-dark.png') });
      await page.emulateMedia({ colorScheme: 'light' });

      // The first notice has to go before the tap, or the visible check after it would pass on the
      // old one.
      await notice.locator('.notify-close').click();
      await expect(notices(page)).toHaveCount(0);
      await (await locateMe(page)).click();
      await expect(notice).toBeVisible();
      await expect(page.locator('#notify [data-id="tooFare"]')).toHaveCount(0);
    });
  });

  test('granted but without a fix, says after a few seconds that it waits for one', async ({
    page,
  }) => {
    await page.goto('/');
    const notice = page.locator('#notify [data-id="positionWaiting"]');
    // No position is ever set here, so the permission is there but no fix comes. The notice
    // appears after a delay, hence a limit of 8 s.
    await expect(notice).toBeVisible({ timeout: 8000 });
    await expect(notice).toContainText('Position not available yet: waiting for a fix.');
    await expect(notices(page)).toHaveCount(1);
    await expect(page.locator('#loading')).toBeHidden();
    await page.screenshot({ path: test.info().outputPath('position-waiting-light.png') });
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.screenshot({ path: test.info().outputPath('position-waiting-dark.png') });
  });

  test('on a page that is not secure, says that the browser gives no position to it', async () => {
    // A name of the loopback that is not "localhost": a page on it is not a secure
    // context. The server takes the name, as it would a phone's address for it.
    const server = await startServer({ env: { RENDARO_ALLOWED_HOSTS: 'rendaro.test' } });
    // The host mapping is a launch argument, so this test needs a browser of its own. It sends the
    // name to the loopback address without any DNS entry.
    const browser = await chromium.launch({
      executablePath: findChromium(),
      args: [...chromiumArgs, '--host-resolver-rules=MAP rendaro.test 127.0.0.1'],
    });
    try {
      // The file's options do not reach this page and are repeated. Permission and a position on
      // the road are both given, which leaves the insecure page as the one reason for having no
      // position.
      const page = await browser.newPage({
        locale: 'en-US',
        viewport: { width: 390, height: 844 },
        permissions: ['geolocation'],
        geolocation: { ...KM_98, accuracy: 10 },
      });
      await page.goto(`http://rendaro.test:${server.port}/`);
      // Checks the premise first: on a secure page the notice below would be missing for an
      // unrelated reason.
      expect(await page.evaluate(() => isSecureContext)).toBe(false);
      const notice = page.locator('#notify [data-id="positionInsecure"]');
      await expect(notice).toBeVisible();
      await expect(notice).toContainText(
        'The browser gives the position only to a secure page (https).',
      );
      await expect(page.locator('#notify .notify-box')).toHaveCount(1);
      await expect(page.locator('#loading')).toBeHidden();
      await page.screenshot({ path: test.info().outputPath('position-insecure.png') });
    } finally {
      // Runs when a check fails too, so neither the browser nor the server outlives the test.
      await browser.close();
      await server.dispose();
    }
  });

  test('a first fix off the motorway, then one on it: the marker comes into view with no tap', async ({
    page,
    context,
  }) => {
    await context.setGeolocation({ ...OFF_ROAD, accuracy: 10 });
    await page.goto('/');
    await expect(page.locator('#locate-me')).toBeVisible();
    await expect(page.locator('#user-marker')).toBeHidden();
    // Being off the road raises no notice by itself; it takes a tap on locate-me.
    await expect(notices(page)).toHaveCount(0);

    await context.setGeolocation({ ...KM_98, accuracy: 10 });
    await expect(page.locator('#user-marker .disc')).toBeInViewport();
    // follow mode is back
    await expect(page.locator('#locate-me')).toHaveCount(0);
  });

  test("after the user's own move, a position that comes back leaves the view where it is", async ({
    page,
    context,
  }) => {
    await context.setGeolocation({ ...OFF_ROAD, accuracy: 10 });
    await page.goto('/');
    // The user's move comes before the good fix, and that is the one difference from the previous
    // test: here follow mode was ended by hand and must not return.
    await locateMe(page);
    await context.setGeolocation({ ...KM_98, accuracy: 10 });
    await expect(page.locator('#user-marker')).toBeAttached();
    await expect(page.locator('#user-marker')).not.toHaveClass(/hidden/);
    // Full opacity shows that the on-road fix has been handled. Only then does the check that the
    // disc is out of view mean anything, as it would also hold before the fix.
    await expect(page.locator('#locate-me')).toHaveCSS('opacity', '1');
    await expect(page.locator('#user-marker .disc')).not.toBeInViewport();
  });
});

test.describe('demo drive', () => {
  // With geolocation refused, the positions can come only from the demo drive.
  test.use({ permissions: [] });

  test('runs the whole track and dims what lies behind', async ({ page }) => {
    // The explicit waits below can add up to 120 s (10 + 40 + 15 + 10 + 45), and the checks with
    // the default limit come on top.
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
    // Must be read before the turn. The track ends between Lagorivo, already passed, and this
    // exit, still ahead; once the heading changes it lies behind and is dimmed.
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
    // This exit was passed near the start on the way north, so on the way south it comes last and
    // needs the longest wait.
    await expect(cerreto).toHaveClass(/gone-element/, { timeout: 45_000 });
    await expect(page.locator('#point_exit-montesciano')).toHaveClass(/gone-element/);
    await expect(page.locator('#speed-box')).toContainText('80 Km/h');
  });
});
