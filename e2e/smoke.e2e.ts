/*
 * Checks what the server delivers, with little regard to what the screens do: the page title, the
 * icons the page names and the requests made while a route loads. The route tests gather failures
 * from network events and compare the list with an empty one, so a failing test prints the
 * addresses at fault.
 */
import { test, expect } from './support/fixtures';

test('the served page opens in Chromium', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Rendaro');
});

// Headless Chromium asks for no page icon, a browser on a desk or phone does.
test('the icons the page names are served, or drawn from the page itself', async ({
  page,
  request,
}) => {
  await page.goto('/');
  const hrefs = await page
    .locator('link[rel="icon"], link[rel="apple-touch-icon"]')
    .evaluateAll((links) => links.map((link) => (link as HTMLLinkElement).href));
  // Without this, a page that names no icon would pass, as the loop would have nothing to check.
  expect(hrefs.length).toBeGreaterThan(0);
  for (const href of hrefs) {
    if (href.startsWith('data:')) {
      // A data: address has no server to ask, so the page decodes it as an image; onload or
      // onerror settles the answer.
      const drawn = await page.evaluate(
        (src) =>
          new Promise<boolean>((done) => {
            const image = new Image();
            image.onload = () => done(true);
            image.onerror = () => done(false);
            image.src = src;
          }),
        href,
      );
      expect(drawn, href.slice(0, 40)).toBe(true);
      continue;
    }
    const response = await request.get(href);
    expect(response.status(), href).toBe(200);
    expect(response.headers()['content-type']).toMatch(/^image\//);
  }
});

// A broken image or script shows no error to the user, only a gap; the network log tells.
test.describe('every request of a route succeeds', () => {
  for (const path of [
    '/',
    '/advise',
    '/advise/detail?advise=ev-none',
    '/services',
    '/infos',
    '/transports',
    '/contacts',
    '/settings',
    '/choose?fieldChoose=name&list=exits',
    '/no/such/page',
  ]) {
    test(path, async ({ page }) => {
      const failures: string[] = [];
      // Both listeners are attached before goto, so the document's own request counts too. An HTTP
      // error such as 404 is a completed request and doesn't raise requestfailed, hence the second
      // listener for statuses from 400 up.
      page.on('requestfailed', (request) =>
        failures.push(`${request.url()} ${request.failure()?.errorText ?? ''}`),
      );
      page.on('response', (response) => {
        if (response.status() >= 400) failures.push(`${response.url()} ${response.status()}`);
      });
      await page.goto(path, { waitUntil: 'networkidle' });
      await expect(page.locator('#navbar')).toBeVisible();
      // the side menu's images load when it is shown
      await page.locator('#menu-button').click();
      await expect(page.locator('#side-menu')).not.toHaveClass(/hidden/);
      await page.waitForLoadState('networkidle');
      expect(failures).toEqual([]);
    });
  }
});
