import type { Page, Route } from '@playwright/test';
import { test, expect } from './support/fixtures';

// What the first screen does not draw comes in chunks of its own, fetched in
// idle time after it. On a slow network a tap can come first: it is played
// once the chunk is in, and nothing shows half drawn meanwhile.

// A first visit, before the service worker holds the chunks (it would answer
// them itself, past the held network).
test.use({ locale: 'en-US', serviceWorkers: 'block' });

/** Holds the chunks whose names start so until released, as a slow network would. */
async function holdChunks(page: Page, names: string[]) {
  const held: Route[] = [];
  let open = false;
  await page.route(/\/assets\/[^/]+\.(js|css)$/, (route) => {
    const file = new URL(route.request().url()).pathname.split('/').pop()!;
    if (open || !names.some((name) => file.startsWith(`${name}-`))) return route.continue();
    held.push(route);
  });
  return {
    /** how many requests are waiting */
    waiting: () => held.length,
    release: async () => {
      open = true;
      await Promise.all(held.splice(0).map((route) => route.continue()));
    },
  };
}

/**
 * Every frame from the start, what is shown without its contents: the panel
 * without cards, the menu's overlay without the menu, the popups' layer
 * without a dialog.
 */
async function watchHalfDrawn(page: Page) {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { halfDrawn: string[] }).halfDrawn = seen;
    const shown = (el: Element | null) => {
      const box = el?.getBoundingClientRect();
      return (
        !!box && box.width > 0 && box.height > 0 && getComputedStyle(el!).visibility !== 'hidden'
      );
    };
    const frame = () => {
      const panel = document.querySelector('#next-services-panel');
      if (shown(panel) && !panel!.querySelector('.slot')) seen.push('panel without cards');
      const overlay = document.querySelector('#menu-overlay');
      if (shown(overlay) && !document.querySelector('#side-menu .menu-row'))
        seen.push('overlay without menu');
      if (shown(document.querySelector('#popups')) && !document.querySelector('.popup-box'))
        seen.push('popup layer without dialog');
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  return () =>
    page.evaluate(() => [...new Set((window as unknown as { halfDrawn: string[] }).halfDrawn)]);
}

test('the panel and a popup asked for before their chunks are in open once they are, whole', async ({
  page,
}) => {
  const chunks = await holdChunks(page, ['NextServicesPanel', 'PopupHost']);
  const halfDrawn = await watchHalfDrawn(page);
  await page.goto('/');
  await expect(page.locator('#loading')).toBeHidden();
  // the first screen is drawn without them, and the idle fetch has asked for the panel
  await expect.poll(chunks.waiting).toBeGreaterThanOrEqual(1);

  await page.locator('#next-services-toggle').click();
  await page.evaluate(() =>
    (window as unknown as { rendaro: { Popup: { show(r: object): void } } }).rendaro.Popup.show({
      message: 'Held back',
      cancel: { text: 'Ok' },
    }),
  );
  await page.waitForTimeout(300);
  await expect(page.locator('#next-services-panel')).toHaveCount(0);
  await expect(page.locator('#popups')).toBeHidden();
  await chunks.release();

  // the tap on the chevron is played: the panel slides open with its cards
  await expect(page.locator('#next-services-toggle')).toHaveAttribute('aria-expanded', 'true');
  await expect(page.locator('#strip')).toHaveClass(/\bnextServicesOpen\b/);
  await expect(page.locator('#next-services-panel .slot').first()).toBeVisible();
  await expect(page.locator('#popup-message')).toHaveText('Held back');
  await page.locator('#popup-cancel').click();
  await expect(page.locator('#popups')).toBeHidden();
  expect(await halfDrawn()).toEqual([]);
});

test('a tap on the menu button before the menu is in opens it, with its overlay, once it comes', async ({
  page,
}) => {
  const chunks = await holdChunks(page, ['SideMenu']);
  const halfDrawn = await watchHalfDrawn(page);
  await page.goto('/');
  await expect(page.locator('#loading')).toBeHidden();
  await expect.poll(chunks.waiting).toBeGreaterThanOrEqual(1);
  await page.locator('#menu-button').click();
  await page.waitForTimeout(300);
  await expect(page.locator('#menu-overlay')).toBeHidden();
  await chunks.release();
  await expect(page.locator('#menu-overlay')).toBeVisible();
  await expect(page.locator('#side-menu .menu-row').first()).toBeInViewport();
  expect(await halfDrawn()).toEqual([]);
});
