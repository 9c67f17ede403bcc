/*
 * Browser checks of the chooser at /choose, which lists the entries held in the session under
 * 'exits', stores the tapped one under the key named by fieldChoose and moves on to urlToGo. Most
 * tests go through openChooser, which fills the session and then navigates inside the running
 * document; the entry and session helpers tap a row and read back what was stored. The others load
 * or push the address themselves, to see the chooser with an unknown list or without a session
 * filled beforehand.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';

type Session = { get(key: string): unknown; set(key: string, value: unknown): void };
type Debug = {
  rendaro: { session: Session; router: { push(path: string): Promise<unknown> } };
  hit?: number;
};

/**
 * The ids mix a number and strings: a row is found by its data-id text "3", yet the stored entry
 * must still hold the number 3. The last value tries two ways to run a script, an image's error
 * handler and a script element, each setting its own number in hit.
 */
const exits = [
  { _id: 3, value: '<b>Valdorna</b> <small>km 3</small>' },
  { _id: 'ex-58', value: 'Castelbruno' },
  {
    _id: 'ex-112',
    value: '<img src="x" onerror="window.hit = 1"><script>window.hit = 2</script><i>San Lerio</i>',
  },
];

/** Starts on a screen, fills the session's exits and opens the chooser as an opener would. */
async function openChooser(page: Page, from: string, query: string): Promise<void> {
  await page.goto(from);
  // The navigation bar shows that the app is up, so its session and router can be used.
  await expect(page.locator('#navbar')).toBeVisible();
  await page.evaluate(
    async ([list, path]) => {
      const { rendaro } = window as unknown as Debug;
      // Set before the push, so that the entries are there when the chooser draws its list.
      rendaro.session.set('exits', list);
      await rendaro.router.push(path!);
    },
    [exits, `/choose?${query}`] as const,
  );
  await expect(page.locator('#choose')).toBeVisible();
}

const session = (page: Page, key: string) =>
  page.evaluate((k) => (window as unknown as Debug).rendaro.session.get(k), key);

const entry = (page: Page, id: string) => page.locator(`#choose .item [data-id="${id}"]`);

test('stores the tapped exit and returns to urlToGo with its query and fragment', async ({
  page,
}) => {
  // Decoded, the title is <b>Da</b> and urlToGo is /services?from=choose#top. Left unencoded, the
  // # would end the query of /choose itself.
  await openChooser(
    page,
    '/contacts',
    'list=exists&fieldChoose=origin&title=%3Cb%3EDa%3C%2Fb%3E&urlToGo=%2Fservices%3Ffrom%3Dchoose%23top',
  );
  await expect(page.locator('#choose .item')).toHaveCount(3);
  await expect(page.locator('#choose .chevron')).toHaveCount(0);
  await expect(entry(page, '3').locator('b')).toHaveText('Valdorna');
  // the title, shown as text
  await expect(page.locator('#navbar-title')).toHaveText('<b>Da</b>');

  await entry(page, 'ex-58').click();
  await expect(page).toHaveURL(/\/services\?from=choose#top$/);
  expect(await session(page, 'origin')).toEqual({ _id: 'ex-58', value: 'Castelbruno' });
  // Only the key named by fieldChoose is written.
  expect(await session(page, 'destination')).toBeUndefined();
});

test("an entry's markup is drawn as formatting only: its scripts never run", async ({ page }) => {
  await openChooser(page, '/', 'list=exists&fieldChoose=destination&urlToGo=%2Fcontacts');
  const sanLerio = entry(page, 'ex-112');
  await expect(sanLerio.locator('i')).toHaveText('San Lerio');
  await expect(sanLerio.locator('img, script')).toHaveCount(0);
  // An image's error handler fires some time after the row is drawn, so reading hit at once could
  // pass too early.
  await page.waitForTimeout(200);
  expect(await page.evaluate(() => (window as unknown as Debug).hit)).toBeUndefined();

  await sanLerio.click();
  await expect(page).toHaveURL(/\/contacts$/);
  // The markup is dropped in the drawing only; the session gets the entry as it was given.
  expect(await session(page, 'destination')).toEqual(exits[2]);
});

for (const urlToGo of ['https://evil.example/', '//evil.example/x', 'javascript:alert(1)']) {
  test(`refuses urlToGo ${urlToGo} and goes home instead`, async ({ page }) => {
    let left = false;
    // Listens from before the chooser opens, because a short trip elsewhere and back would not
    // show in the final address. Frames other than the main one don't count.
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame() && !frame.url().startsWith('http://127.0.0.1')) left = true;
    });
    await openChooser(
      page,
      '/contacts',
      `list=exists&fieldChoose=origin&urlToGo=${encodeURIComponent(urlToGo)}`,
    );
    await entry(page, '3').click();
    await expect(page.locator('#screen #home')).toBeAttached();
    expect(new URL(page.url()).pathname).toBe('/');
    expect(left).toBe(false);
    // A refused target does not undo the choice: the entry is stored all the same.
    expect(await session(page, 'origin')).toEqual(exits[0]);
  });
}

test('a list other than "exists" steps back at once and shows no rows', async ({ page }) => {
  await page.goto('/infos');
  await expect(page.locator('#infos')).toBeVisible();
  // The capital E is the point: the list name is matched with its case. /infos was opened first to
  // give the step back somewhere to land.
  await page.evaluate(() =>
    (window as unknown as Debug).rendaro.router.push('/choose?list=Exists'),
  );
  await expect(page).toHaveURL(/\/infos$/);
  await expect(page.locator('#infos')).toBeVisible();
  await expect(page.locator('#choose')).toHaveCount(0);
});

test('started on its own, it lifts the loading screen and shows an empty list', async ({
  page,
}) => {
  await page.goto('/choose?list=exists&title=Uscita');
  await expect(page.locator('#loading')).toBeHidden();
  await expect(page.locator('#navbar-title')).toHaveText('Uscita');
  // Checked before the rows are counted, since a count of zero would also hold before anything is
  // drawn.
  await expect(page.locator('#choose .list')).toBeVisible();
  await expect(page.locator('#choose .item')).toHaveCount(0);
});

test('its back control steps back to the screen that opened it; started on it, home', async ({
  page,
}) => {
  const back = page.locator('#navbar-back');
  await openChooser(page, '/contacts', 'list=exists&fieldChoose=origin&title=Uscita');
  await expect(back).toBeVisible();
  await expect(page.locator('#menu-button')).toBeVisible();
  await back.click();
  await expect(page).toHaveURL(/\/contacts$/);
  await expect(page.locator('#contacts')).toBeVisible();
  await expect(back).toHaveCount(0);
  // nothing was chosen
  expect(await session(page, 'origin')).toBeUndefined();

  // The tab's history still holds /contacts, yet the control must lead home, as this load of the
  // app was started on the chooser.
  await page.goto('/choose?list=exists&title=Uscita');
  await back.click();
  await expect(page.locator('#screen #home')).toBeAttached();
  expect(new URL(page.url()).pathname).toBe('/');
});
