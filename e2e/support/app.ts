import { expect, type Page } from '@playwright/test';

/**
 * Opens a route with the frame drawn and the loading screen out of the way.
 * Fading it out is each screen's own step, so tests about the frame around
 * the screens do it themselves.
 */
export async function openFrame(page: Page, path: string): Promise<void> {
  await page.goto(path);
  await expect(page.locator('#navbar')).toBeVisible();
  await page.evaluate(() =>
    (
      window as unknown as { rendaro: { loadingScreen: { fadeOut(): void } } }
    ).rendaro.loadingScreen.fadeOut(),
  );
  await expect(page.locator('#loading')).toBeHidden();
}

/** Opens the home screen with its strip drawn and the loading screen gone. */
export async function openStrip(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('#road')).toBeVisible();
  await expect(page.locator('#loading')).toBeHidden();
}
