/*
 * Drives the frame around the screens: side menu, overlay, loading screen, navigation bar and
 * colours. Most tests open a route through openFrame, act on the menu and then read classes,
 * computed styles or boxes. Where the timing itself is under test, the whole sequence runs inside
 * the page, so that round trips between the test and the browser don't distort the measured
 * milliseconds. Labels are expected in Italian because of the locale set for the file.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { openFrame } from './support/app';

test.use({ locale: 'it-IT' });

const menu = (page: Page) => page.locator('#side-menu');
const overlay = (page: Page) => page.locator('#menu-overlay');

/**
 * Returns as soon as the hidden class is gone, which can be before the slide has ended. A test
 * that needs the final position has to poll for it.
 */
async function openMenu(page: Page): Promise<void> {
  await page.locator('#menu-button').click();
  await expect(menu(page)).not.toHaveClass(/hidden/);
}

test.describe('side menu', () => {
  test('starts out of sight without a slide, then slides in and out over 0.5 s', async ({
    page,
  }) => {
    await openFrame(page, '/advise');
    await expect(menu(page)).toHaveClass(/hidden/);
    await expect(menu(page)).toHaveClass(/first-loading/);
    // Playwright counts an element as hidden when it has no box or its visibility is hidden; being
    // moved off the screen would not be enough to pass.
    await expect(menu(page)).toBeHidden();
    await expect(overlay(page)).toBeHidden();
    // While first-loading is set no property may animate, or the menu would be seen sliding away
    // as the page loads.
    expect(await menu(page).evaluate((el) => getComputedStyle(el).transitionProperty)).toBe('none');

    await openMenu(page);
    await expect(menu(page)).not.toHaveClass(/first-loading/);
    await expect(overlay(page)).toBeVisible();
    // The computed value lists a duration for each transitioned property, such as "0.5s, 0s", so
    // only the first is compared.
    expect(
      await menu(page).evaluate((el) => getComputedStyle(el).transitionDuration.split(',')[0]),
    ).toBe('0.5s');
    // Polled because the left edge travels for half a second before it rests at 0.
    await expect.poll(() => menu(page).evaluate((el) => el.getBoundingClientRect().left)).toBe(0);

    // the overlay shows over the screen beside the menu
    await overlay(page).click({ position: { x: 330, y: 400 } });
    // The click landed at x 330 of a 390 px wide viewport, a point the open menu must leave
    // uncovered for the overlay to receive it.
    await expect(menu(page)).toHaveClass(/hidden/);
    await expect(overlay(page)).toBeHidden();
    await expect(menu(page)).toBeHidden();
    // The first-loading class must not come back on closing, since it would switch the slide off
    // again.
    await expect(menu(page)).not.toHaveClass(/first-loading/);
  });

  // Every case starts from /settings, which is none of the targets, so the address and title can
  // only match after a real navigation.
  for (const [target, title] of [
    ['/advise', 'Avvisi'],
    ['/services', 'Servizi'],
    ['/infos', 'Informazioni'],
    ['/contacts', 'Contatti utili'],
  ] as const) {
    test(`the row ${target} goes there and closes the menu`, async ({ page }) => {
      await openFrame(page, '/settings');
      await openMenu(page);
      await page.locator(`#side-menu [data-target="${target}"]`).click();
      await expect(page).toHaveURL(new RegExp(`${target}$`));
      await expect(menu(page)).toHaveClass(/hidden/);
      await expect(overlay(page)).toBeHidden();
      await expect(page.locator('#navbar-title')).toHaveText(title);
    });
  }

  test('from the notices the home row shows the loading screen at once and home 200 ms later', async ({
    page,
  }) => {
    await openFrame(page, '/advise');
    await openMenu(page);
    // Click, first frame and path change are all timed on the page's own clock. The loop looks
    // every 5 ms and gives up after 5 s, so a navigation that doesn't come fails on the upper
    // bound instead of hanging.
    const seen = await page.evaluate(async () => {
      const loading = document.querySelector<HTMLElement>('#loading')!;
      const shown = () => getComputedStyle(loading).display !== 'none';
      const start = performance.now();
      document.querySelector<HTMLElement>('#side-menu [data-target="/"]')!.click();
      // One animation frame gives the page a chance to apply the style change before it is read.
      await new Promise(requestAnimationFrame);
      const loadingAtOnce = shown();
      const pathAtOnce = location.pathname;
      while (location.pathname !== '/' && performance.now() - start < 5000)
        await new Promise((r) => setTimeout(r, 5));
      return { loadingAtOnce, pathAtOnce, after: performance.now() - start };
    });
    expect(seen.loadingAtOnce).toBe(true);
    expect(seen.pathAtOnce).toBe('/advise');
    // The 5 ms below the nominal 200 allow for timer rounding; the upper bound is loose because a
    // busy machine can run late.
    expect(seen.after).toBeGreaterThanOrEqual(195);
    expect(seen.after).toBeLessThan(1000);
    await expect(menu(page)).toHaveClass(/hidden/);
    // the page title, or the direction title once the strip is laid out
    await expect(page.locator('#navbar-title')).toHaveText(/^(Navigazione|Direzione)/);
  });

  // Counterpart of the delayed case above: already at home, the row just closes the menu.
  test('on the home screen the home row goes home with no loading screen', async ({ page }) => {
    await openFrame(page, '/');
    await openMenu(page);
    await page.locator('#side-menu [data-target="/"]').click();
    await expect(menu(page)).toHaveClass(/hidden/);
    await expect(page.locator('#loading')).toBeHidden();
    await expect(page).toHaveURL(/\/$/);
  });

  test('the maker badge is a plain link to a new window', async ({ page }) => {
    await openFrame(page, '/');
    const badge = page.locator('#side-menu a', { hasText: 'Powered by Quorvex' });
    await expect(badge).toHaveAttribute('target', '_blank');
    // With noopener the opened window gets no handle on the app through window.opener.
    await expect(badge).toHaveAttribute('rel', 'noopener');
    await expect(badge).toHaveAttribute('href', /^https:\/\//);
    // the logo ships with the app, so it shows without any outside host
    await openMenu(page);
    const logo = badge.locator('img');
    await expect(logo).toBeVisible();
    // Visibility alone doesn't prove the picture loaded, so its natural width is polled until it
    // is above 0.
    await expect
      .poll(() => logo.evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
  });
});

test.describe('loading screen', () => {
  test('shows at once at full strength and fades out over 400 ms', async ({ page }) => {
    await openFrame(page, '/advise');
    // Drives the app's own loading screen handle and samples its look frame by frame. Sampling
    // lasts 700 ms, longer than the 400 ms fade, so the end of the fade falls inside it.
    const seen = await page.evaluate(async () => {
      const handle = (
        window as unknown as { rendaro: { loadingScreen: { show(): void; fadeOut(): void } } }
      ).rendaro.loadingScreen;
      const loading = document.querySelector<HTMLElement>('#loading')!;
      const look = () => ({
        shown: getComputedStyle(loading).display !== 'none',
        opacity: Number(getComputedStyle(loading).opacity),
      });
      const frame = () => new Promise(requestAnimationFrame);
      handle.show();
      await frame();
      const afterShow = look();
      // The clock starts right after fadeOut is called, so each sample's time counts from the
      // start of the fade.
      handle.fadeOut();
      const start = performance.now();
      const samples: { at: number; shown: boolean; opacity: number }[] = [];
      while (performance.now() - start < 700) {
        await frame();
        samples.push({ at: performance.now() - start, ...look() });
      }
      return { afterShow, samples };
    });
    expect(seen.afterShow).toEqual({ shown: true, opacity: 1 });
    // The window from 150 to 300 ms keeps clear of both ends of the fade, where an opacity of
    // exactly 1 or 0 could be legitimate. At least one sample must fall in it, or the loop would
    // check nothing.
    const midway = seen.samples.filter((s) => s.at > 150 && s.at < 300);
    expect(midway.length).toBeGreaterThan(0);
    for (const sample of midway) {
      expect(sample.shown).toBe(true);
      expect(sample.opacity).toBeGreaterThan(0);
      expect(sample.opacity).toBeLessThan(1);
    }
    // The first sample that is no longer displayed marks the end; if the screen stayed up, there
    // would be none and the next line would throw.
    const gone = seen.samples.find((s) => !s.shown)!;
    expect(gone.at).toBeGreaterThanOrEqual(380);
    expect(gone.at).toBeLessThan(650);
  });
});

test.describe('navigation bar', () => {
  test('the next-services toggle shows on home only and its box keeps its width', async ({
    page,
  }) => {
    const toggle = page.locator('#next-services-toggle');
    // Measured on home and again on the notices: equal widths show that the hidden toggle still
    // takes up its space, so the title doesn't shift between screens.
    const titleBox = () => page.locator('#navbar-title').boundingBox();
    await openFrame(page, '/');
    await expect(toggle).toBeVisible();
    await expect(toggle).toHaveAttribute('aria-label', 'Prossimi servizi');
    const onHome = await titleBox();

    await openMenu(page);
    await page.locator('#side-menu [data-target="/advise"]').click();
    await expect(page.locator('#navbar-title')).toHaveText('Avvisi');
    await expect(toggle).toBeHidden();
    expect((await titleBox())?.width).toBe(onHome?.width);

    await openMenu(page);
    await page.locator('#side-menu [data-target="/"]').click();
    await expect(page.locator('#navbar-title')).toHaveText(/\S/);
    await expect(toggle).toBeVisible();
  });

  test('every control has an accessible name', async ({ page }) => {
    await openFrame(page, '/');
    // Both a missing and an empty aria-label count as unnamed. The markup of the offenders is
    // returned, so a failure shows which controls they are.
    const unnamed = await page
      .locator('#navbar button, #side-menu button, #side-menu a, #menu-overlay')
      .evaluateAll((els) =>
        els.filter((el) => !el.getAttribute('aria-label')).map((el) => el.outerHTML),
      );
    expect(unnamed).toEqual([]);
  });
});

test.describe('appearance', () => {
  // Reads the colours once, after the cascade, with no retry: the new scheme has to be in effect
  // as soon as emulateMedia returns.
  const colours = (page: Page) =>
    page.evaluate(() => {
      const style = (sel: string) => getComputedStyle(document.querySelector(sel)!);
      return {
        navbar: style('#navbar').backgroundColor,
        navbarText: style('#navbar').color,
        menu: style('#side-menu').backgroundColor,
        page: style('body').backgroundColor,
      };
    });

  test('follows the device preference live', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'light' });
    await openFrame(page, '/advise');
    expect(await colours(page)).toMatchObject({
      navbar: 'rgb(248, 249, 250)',
      menu: 'rgb(248, 249, 250)',
    });

    // No reload happens between the two schemes, which is what makes this a test of live change.
    await page.emulateMedia({ colorScheme: 'dark' });
    expect(await colours(page)).toEqual({
      navbar: 'rgb(40, 40, 41)',
      navbarText: 'rgb(255, 255, 255)',
      menu: 'rgb(40, 40, 41)',
      page: 'rgb(0, 0, 0)',
    });
  });
});
