/*
 * Browser checks of the app's frame: the start page as served, the routes drawn inside one lasting
 * layout, and the language picked from the browser's locale. A test either loads a URL afresh with
 * page.goto or changes screen in the open document through navigate, which drives the router the
 * app exposes on window.rendaro. The difference matters, as only the second can show that the
 * layout outlives a change of screen.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';

/** Client-side navigation, as the side menu does it. */
async function navigate(page: Page, path: string): Promise<void> {
  // The callback runs in the browser and can't see this function's variables, so the path is
  // handed over as an argument.
  await page.evaluate(async (to) => {
    const router = (
      window as unknown as {
        rendaro: { router: { isReady(): Promise<void>; push(p: string): Promise<unknown> } };
      }
    ).rendaro.router;
    // the app starts its router once its texts are in
    await router.isReady();
    await router.push(to);
  }, path);
}

test.describe('start page', () => {
  test('carries the title, viewport, home-screen settings and the page-wide containers', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page).toHaveTitle('Rendaro');
    const meta = (name: string) => page.locator(`meta[name="${name}"]`);
    await expect(meta('viewport')).toHaveAttribute(
      'content',
      'width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no',
    );
    await expect(meta('apple-mobile-web-app-capable')).toHaveAttribute('content', 'yes');
    await expect(meta('apple-mobile-web-app-status-bar-style')).toHaveAttribute(
      'content',
      'black-translucent',
    );

    // Outside the layout, so that they outlive every change of screen.
    await expect(page.locator('body > #notify')).toHaveCount(1);
    await expect(page.locator('body > #popups')).toBeHidden();
    await expect(page.locator('#layout #notify, #layout #popups')).toHaveCount(0);

    const config = await page.evaluate(
      () =>
        (window as unknown as { rendaro: { runtimeConfig: Record<string, unknown> } }).rendaro
          .runtimeConfig,
    );
    // Taken from the loaded page, so the check holds on whatever port the server listens.
    // toMatchObject lets the config carry further keys.
    const origin = new URL(page.url()).origin;
    expect(config).toMatchObject({
      ROOT_URL: origin,
      CONNECTION_URL: origin,
      ROOT_URL_PATH_PREFIX: '',
    });
  });
});

test.describe('routes', () => {
  test.use({ locale: 'en-GB' });

  test('each path draws its screen inside the one layout', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('#layout #screen #home')).toHaveCount(1);
    // A mark on the live element: a layout built anew by a later navigation would come without it
    // and fail the check in the loop.
    await page.locator('#layout').evaluate((el) => el.setAttribute('data-first', 'yes'));

    // The page already stands on '/', so home comes last, where reaching it is a real change of
    // screen.
    const screens: [string, string][] = [
      ['/advise', '#advise'],
      ['/advise/detail?advise=ev-1001', '#adviseDetail'],
      ['/services', '#services'],
      ['/infos', '#infos'],
      ['/transports', '#transports'],
      ['/contacts', '#contacts'],
      ['/settings', '#settings'],
      ['/choose?title=From&fieldChoose=origin&list=exists', '#choose'],
      ['/', '#home'],
    ];
    for (const [path, screen] of screens) {
      await navigate(page, path);
      await expect(page.locator(`#layout #screen ${screen}`), path).toHaveCount(1);
      await expect(page.locator('#layout[data-first="yes"]'), path).toHaveCount(1);
    }
  });

  test('screens get their query parameters', async ({ page }) => {
    // Both addresses are full loads, so the parameters come from the URL at start. "Accident"
    // relies on the group's en-GB locale.
    await page.goto('/advise/detail?advise=ev-1001');
    await expect(page.locator('#adviseDetail [data-field="heading"]')).toHaveText('Accident');
    await page.goto(
      '/choose?urlToGo=%2Fservices&title=Origin%20exit&fieldChoose=origin&list=exists',
    );
    await expect(page.locator('#navbar-title')).toHaveText('Origin exit');
  });

  test('a path with no route shows a not-found screen in the layout with a way home', async ({
    page,
  }) => {
    await page.goto('/no/such/page');
    await expect(page.locator('#layout #screen #not-found')).toHaveCount(1);
    await page.locator('#not-found-home').click();
    await expect(page).toHaveURL(/\/$/);
    await expect(page.locator('#layout #screen #home')).toHaveCount(1);
  });

  test('one step back returns to the previous path', async ({ page }) => {
    await page.goto('/advise');
    // Moves within the same document, which leaves /advise one step behind in the history.
    await navigate(page, '/services');
    await page.goBack();
    await expect(page).toHaveURL(/\/advise$/);
    await expect(page.locator('#screen #advise')).toHaveCount(1);
  });
});

test.describe('language chosen from the device', () => {
  // fr-FR expects the same heading as it-IT, and en-DE the German one: there the region outweighs
  // the language.
  const cases: [string, string][] = [
    ['it-IT', 'Avvisi'],
    ['en-GB', 'Notices'],
    ['de-AT', 'Hinweise'],
    ['fr-FR', 'Avvisi'],
    ['en-DE', 'Hinweise'],
  ];
  for (const [locale, heading] of cases) {
    // Playwright takes test.use for a group, not inside a test body, hence one group per locale.
    // Its name also keeps the two "Avvisi" tests apart.
    test.describe(locale, () => {
      test.use({ locale });
      test(`shows "${heading}"`, async ({ page }) => {
        await page.goto('/advise');
        await expect(page.locator('#advise')).toBeVisible();
        await expect(page.locator('#navbar-title')).toHaveText(heading);
      });
    });
  }
});
