/*
 * Checks when the weather pictures and pulses of the strip run as CSS animations. Each test puts a
 * driver at a kilometre with showKm and then reads moving, which lists the matching animations
 * with their play state. With reduced motion the list has to be empty while the pictures stay
 * visible, and without it the same stretch has running ones. On a page reported as hidden they
 * pause, yet the strip still scrolls to a new position.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';

// What moves on the strip: nothing with reduced motion, where still pictures keep
// the meaning, and nothing while the page is not seen. The demo motorway's own
// weather: snow over km 20–33, fog over km 120.5–131, both directions.

test.use({ locale: 'en-US' });

/**
 * Beginnings of animation names, so 'snow-' matches snow-1 and whatever else starts so. The list
 * is passed to page.evaluate as an argument because the function runs in the page and cannot see
 * this module's variables.
 */
const MOVING = ['snow-', 'rain-fall', 'fog-drift', 'event-pulse', 'speed-pulse'];

/** The animations of the page that move the weather, the pulses or the speed, as played. */
const moving = (page: Page) =>
  page.evaluate(
    (names) =>
      document
        .getAnimations()
        .filter((a) => names.some((n) => (a as CSSAnimation).animationName.startsWith(n)))
        .map(
          (a) => `${(a as CSSAnimation).animationName.replace(/-[0-9a-f]{8}$/, '')} ${a.playState}`,
        ),
    MOVING,
  );

/**
 * Loads home afresh and writes the driver's state straight into the app's home object. The
 * coordinates are the same for every kilometre asked for, so a test chooses its stretch by
 * position alone.
 */
async function showKm(page: Page, position: number): Promise<void> {
  await page.goto('/');
  await expect(page.locator('#loading')).toBeHidden();
  await page.evaluate((km) => {
    const home = (window as unknown as { rendaro: { home: Record<string, unknown> } }).rendaro.home;
    home.direction = 'sud';
    home.followUser = true;
    home.position = km;
    home.currentLocation = { latitude: 45, longitude: 11, accuracy: 10, speed: 25 };
  }, position);
  await expect(page.locator('#user-marker')).toBeInViewport();
}

test.describe('with reduced motion', () => {
  test.use({ reducedMotion: 'reduce' });

  test('snow, fog and the pulses stand still, and still show', async ({ page }) => {
    await showKm(page, 25);
    const snow = page.locator('.event-snow .snow-picture');
    await expect(snow).toHaveCount(3);
    await expect(page.locator('#speed-box .speed-pulse')).toBeVisible();
    // Read only once the pictures are known to be there, as a page that had drawn nothing yet
    // would give an empty list too.
    expect(await moving(page)).toEqual([]);
    // The list above knows only the names in MOVING; the computed style rules out an animation of
    // another name as well.
    for (const still of [snow.first(), page.locator('#speed-box .speed-pulse')]) {
      await expect(still).toHaveCSS('animation-name', 'none');
    }
    await expect(snow.first()).toHaveCSS('background-image', /snow-1\.svg/);

    await showKm(page, 125);
    const fog = page.locator('.event-fog .fog-picture');
    await expect(fog.first()).toBeVisible();
    await expect(fog.first()).toHaveCSS('animation-name', 'none');
    await expect(fog.first()).toHaveCSS('background-image', /fog-1\.png/);
    expect(await moving(page)).toEqual([]);

    // an accident's icon and its pulse ring, half spread
    await showKm(page, 46.6);
    const mark = page.locator('.event-mark:has(#ev-1001)');
    await expect(mark.locator('.event-icon img')).toBeVisible();
    const ring = mark.locator('.event-ring');
    await expect(ring).toHaveCSS('animation-name', 'none');
    await expect(ring).toHaveCSS('opacity', '0.5');
    expect(await moving(page)).toEqual([]);
  });

  test('rain is a still picture of drops on its stretch', async ({ page }) => {
    await showKm(page, 270);
    const drops = page.locator('.event-rain .drop');
    await expect(drops).toHaveCount(12);
    await expect(drops.first()).toHaveCSS('animation-name', 'none');
    // The drops are painted by a gradient, where snow and fog have picture files.
    await expect(drops.first()).toHaveCSS('background-image', /repeating-linear-gradient/);
    await expect(page.locator('.event-icon[data-id="ev-1010"] img')).toBeVisible();
    expect(await moving(page)).toEqual([]);
  });
});

test('without reduced motion the same stretch moves', async ({ page }) => {
  // The same kilometre as the snow test above, so the motion setting is what differs.
  await showKm(page, 25);
  await expect(page.locator('.event-snow .snow-picture')).toHaveCount(3);
  await expect
    .poll(() => moving(page))
    .toEqual(expect.arrayContaining(['snow-1 running', 'speed-pulse running']));
});

test.describe('a page not seen', () => {
  // The page's visibility is the browser's to tell, and a headless one always
  // says visible: this stands in for it, and counts the animation frames asked for.
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => {
      const w = window as unknown as { seen_: boolean; frames_: number };
      w.seen_ = true;
      w.frames_ = 0;
      // The getter looks at the flag on each read, so changing seen_ is enough to change the
      // answer.
      Object.defineProperty(document, 'visibilityState', {
        get: () => (w.seen_ ? 'visible' : 'hidden'),
      });
      Object.defineProperty(document, 'hidden', { get: () => !w.seen_ });
      const request = window.requestAnimationFrame.bind(window);
      window.requestAnimationFrame = (callback) =>
        request((t) => {
          // Counted as the callback runs, so a frame that is still waiting is not in the number
          // yet.
          w.frames_++;
          callback(t);
        });
    });
  });

  const setSeen = (page: Page, seen: boolean) =>
    page.evaluate((s) => {
      // The flag changes before the event goes out, so a listener that reads the visibility gets
      // the new value.
      (window as unknown as { seen_: boolean }).seen_ = s;
      document.dispatchEvent(new Event('visibilitychange'));
    }, seen);

  test('runs no animation frame and no animation, and the strip follows the driver all the same', async ({
    page,
  }) => {
    await showKm(page, 25);
    await expect.poll(() => moving(page)).toContain('snow-1 running');
    await setSeen(page, false);
    await expect.poll(() => moving(page)).not.toContain('snow-1 running');
    // Paused animations may stay in the list; whatever is left after the filter would still be
    // moving.
    expect((await moving(page)).filter((a) => !a.endsWith('paused'))).toEqual([]);

    // The count starts once the animations have paused, so frames drawn on the way there do not
    // matter.
    const framesBefore = await page.evaluate(
      () => (window as unknown as { frames_: number }).frames_,
    );
    const scrollBefore = await page.locator('#strip').evaluate((el) => el.scrollTop);
    // the driver moves on 3 km while the page is not seen
    await page.evaluate(() => {
      const home = (window as unknown as { rendaro: { home: Record<string, unknown> } }).rendaro
        .home;
      home.position = 28;
      home.currentLocation = { latitude: 45.01, longitude: 11, accuracy: 10, speed: 25 };
    });
    await expect
      .poll(() => page.locator('#strip').evaluate((el) => el.scrollTop))
      .not.toBe(scrollBefore);
    // Half a second is about 30 frames at 60 Hz, so a loop still running would show in the count.
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => (window as unknown as { frames_: number }).frames_)).toBe(
      framesBefore,
    );

    await setSeen(page, true);
    await expect.poll(() => moving(page)).toContain('snow-1 running');
  });
});
