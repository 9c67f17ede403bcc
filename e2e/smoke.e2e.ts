import { test, expect } from './support/fixtures';

test('the served page opens in Chromium', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Rendaro');
});
