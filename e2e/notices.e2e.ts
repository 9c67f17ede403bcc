/*
 * Follows motorway events from the server's API to the notices list and on to the detail of one
 * notice. Three fixture events are put on the server before each test and deleted after it, and
 * the tests find their rows by those ids. What is checked is the order, the wording in each
 * language, the live removal of a row, the local time and the ways back to the list.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import type { RunningServer } from './support/server';

// The fixtures carry +01:00, Rome's winter offset, so with this zone 16:00 in a fixture is 16:00
// on the page, whatever the machine's own zone.
test.use({ locale: 'it-IT', timezoneId: 'Europe/Rome' });

/**
 * A full event with defaults. The keys in over replace whole values, not parts of them: a lane
 * given in Italian alone has no English or German left, which the fallback test relies on.
 */
const notice = (over: Record<string, unknown>) => ({
  idtipoevento: 5,
  idsottotipoevento: 40,
  iddirezione: 1,
  direction: 'nord',
  metro_inizio: 120_000,
  metro_fine: 121_500,
  subtypeDesc: { it: 'Lavori in corso', en: 'Roadworks', de: 'Baustelle' },
  lane: { it: 'Corsia di marcia', en: 'Driving lane', de: 'Fahrspur' },
  ...over,
});

// Newer than every demo event, so that they lead the list in this order.
const fixtures: Record<string, Record<string, unknown>> = {
  'ev-e2e-newest': notice({
    data_inizio: '2030-01-03T08:00:00+01:00',
    direction: 'unavailable',
    lane: { it: 'Corsia di emergenza' },
  }),
  'ev-e2e-both': notice({
    idtipoevento: 2,
    data_inizio: '2030-01-02T16:00:00+01:00',
    direction: 'both',
    // in the order the server keeps them: from the lower metre, 12.499 and 12.5 rounded apart
    metro_inizio: 12_499,
    metro_fine: 12_500,
  }),
  'ev-e2e-oldest': notice({ idtipoevento: 3, data_inizio: '2030-01-01T00:30:00+01:00' }),
};

/**
 * The fixtures go up one after another, and a test whose events were not created stops here.
 */
async function putFixtures(server: RunningServer) {
  for (const [id, doc] of Object.entries(fixtures))
    expect((await server.api('PUT', `/api/v1/events/${id}`, doc)).status).toBe(201);
}

/**
 * The answers are not checked, because the first test deletes ev-e2e-both itself and there is then
 * nothing left to delete under that id.
 */
async function removeFixtures(server: RunningServer) {
  for (const id of Object.keys(fixtures)) await server.api('DELETE', `/api/v1/events/${id}`);
}

const row = (page: Page, id: string) => page.locator(`#advise .item[data-id="${id}"]`);
/**
 * Looks inside a given row or card, since the same field names come back in every row of the list.
 */
const field = (scope: ReturnType<Page['locator']>, name: string) =>
  scope.locator(`[data-field="${name}"]`);

test.beforeEach(async ({ server }) => putFixtures(server));
// This runs after a failed test too, so the events do not stay behind for the next one.
test.afterEach(async ({ server }) => removeFixtures(server));

test('the notices list: newest first, the event texts, and it follows the server live', async ({
  page,
  server,
}) => {
  await page.goto('/advise');
  await expect(page.locator('#loading')).toBeHidden();
  // evaluateAll takes the rows as they are at that moment, without waiting, so the first use goes
  // through a poll.
  const ids = () =>
    page.locator('#advise .item').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-id')));
  // arrayContaining disregards the order; it only waits until all three have come, and the next
  // line checks the order.
  await expect
    .poll(ids)
    .toEqual(expect.arrayContaining(['ev-e2e-newest', 'ev-e2e-both', 'ev-e2e-oldest']));
  expect((await ids()).slice(0, 3)).toEqual(['ev-e2e-newest', 'ev-e2e-both', 'ev-e2e-oldest']);
  // The number is asked of the server, so the demo's events are counted without being fixed here.
  const total = (await server.api('GET', '/api/v1/events')).body as unknown[];
  expect(await ids()).toHaveLength(total.length);

  const both = row(page, 'ev-e2e-both');
  await expect(both.locator('img')).toHaveAttribute('src', '/img/event-2.png');
  await expect(both.locator('.chevron')).toBeVisible();
  await expect(field(both, 'heading')).toHaveText('Lavori in corso');
  // 12.499 rounds down to 12 and 12.5 up to 13, though the two ends are one metre apart.
  await expect(field(both, 'direction')).toHaveText('Direzione entrambe (km 12 - km 13)');
  await expect(field(both, 'lane')).toHaveText('Corsia: Corsia di marcia');
  await expect(field(row(page, 'ev-e2e-newest'), 'direction')).toHaveText(
    'Direzione non disponibile (km 120 - km 122)',
  );
  // a type without an icon keeps an empty square
  await expect(row(page, 'ev-e2e-oldest').locator('img')).toHaveCount(0);
  await expect(row(page, 'ev-e2e-oldest').locator('.no-icon')).toBeVisible();

  // Deleted through the API, not in the page, so the row can only go if the open list hears of it.
  expect((await server.api('DELETE', '/api/v1/events/ev-e2e-both')).status).toBe(204);
  await expect(both).toHaveCount(0);
  expect((await ids()).slice(0, 2)).toEqual(['ev-e2e-newest', 'ev-e2e-oldest']);
});

test('in English and German the direction words stay Italian; the lane falls back to "unavailable"', async ({
  page,
}) => {
  await page.goto('/advise');
  const newest = row(page, 'ev-e2e-newest');
  await expect(field(newest, 'lane')).toHaveText('Corsia: Corsia di emergenza');
  const language = page.locator('#side-menu [data-target="language"]');
  await page.locator('#menu-button').click();
  await language.click();
  await expect(field(newest, 'direction')).toHaveText(
    'Direction non disponibile (km 120 - km 122)',
  );
  // This event's lane has an Italian text alone, and English shows the fallback word rather than
  // the Italian one.
  await expect(field(newest, 'lane')).toHaveText('Lane: unavailable');
  await expect(field(newest, 'heading')).toHaveText('Roadworks');
  // The menu is still open from before, so the second tap goes from English to German without the
  // menu button.
  await language.click();
  await expect(field(row(page, 'ev-e2e-both'), 'direction')).toHaveText(
    'Richtung entrambe (km 12 - km 13)',
  );
});

test('a row opens its notice, which shows the stored direction and the local 24-hour time; back returns to the list', async ({
  page,
}) => {
  await page.goto('/advise');
  await row(page, 'ev-e2e-both').click();
  await expect(page).toHaveURL(/\/advise\/detail\?advise=ev-e2e-both$/);
  // A locator is looked up anew at each use, so the same card serves for the second notice opened
  // below.
  const card = page.locator('#adviseDetail .info-section');
  // an afternoon, not the small hours
  await expect(field(card, 'date')).toHaveText('02/01/30 16:00');
  await expect(field(card, 'heading')).toHaveText('Lavori in corso');
  await expect(field(card, 'direction')).toHaveText('direzione both (km 12 - km 13)');
  await expect(field(card, 'lane')).toHaveText('Corsia di marcia');
  await expect(page.locator('#navbar-title')).toHaveText('Dettagli avviso');
  // Checked after the fields have their texts, as an empty page would have no links or pictures
  // either.
  await expect(
    page.locator('#adviseDetail a, #adviseDetail button, #adviseDetail img'),
  ).toHaveCount(0);

  await page.goBack();
  await expect(page).toHaveURL(/\/advise$/);
  await row(page, 'ev-e2e-newest').click();
  await expect(field(card, 'direction')).toHaveText('direzione unavailable (km 120 - km 122)');
  await expect(field(card, 'date')).toHaveText('03/01/30 08:00');
  await expect(field(card, 'lane')).toHaveText('Corsia di emergenza');
});

test('a detail started on its own lifts the loading screen; an unknown notice stays empty', async ({
  page,
}) => {
  await page.goto('/advise/detail?advise=ev-e2e-oldest');
  await expect(page.locator('#loading')).toBeHidden();
  const card = page.locator('#adviseDetail .info-section');
  // 00:30 at +01:00 is 23:30 UTC on 31 December, so a time shown in UTC would have another day and
  // another year.
  await expect(field(card, 'date')).toHaveText('01/01/30 00:30');

  await page.goto('/advise/detail?advise=no-such-notice');
  await expect(page.locator('#adviseDetail')).toBeVisible();
  // give the refused call time to come back
  await page.waitForTimeout(300);
  await expect(field(card, 'heading')).toHaveText('');
  await expect(field(card, 'date')).toHaveText('');
  // The fixed word and the brackets stay when there is no direction and no kilometre to put in
  // them.
  await expect(field(card, 'direction')).toHaveText('direzione ()');
});

test('the detail has a back control beside the menu button that steps back to the list; started on the detail, it leads to the list', async ({
  page,
}) => {
  const back = page.locator('#navbar-back');
  const titleMiddle = () =>
    page.locator('#navbar-title').evaluate((el) => {
      const r = el.getBoundingClientRect();
      return r.left + r.width / 2;
    });
  await page.goto('/advise');
  await expect(row(page, 'ev-e2e-both')).toBeVisible();
  // a destination of the side menu keeps the menu button alone
  await expect(back).toHaveCount(0);
  // Kept for the detail below, where the back control must not push the title aside.
  const middle = await titleMiddle();
  expect(middle).toBe(195);

  await row(page, 'ev-e2e-both').click();
  await expect(page).toHaveURL(/\/advise\/detail\?advise=ev-e2e-both$/);
  await expect(back).toBeVisible();
  await expect(back).toHaveAttribute('aria-label', 'Indietro');
  await expect(page.locator('#menu-button')).toBeVisible();
  expect(await titleMiddle()).toBe(middle);
  // boundingBox gives null for an element that is not visible, which is why both are awaited as
  // visible first.
  const [menu, control] = [
    (await page.locator('#menu-button').boundingBox())!,
    (await back.boundingBox())!,
  ];
  // The control begins at or beyond the menu button's right edge, so the two do not overlap.
  expect(control.x).toBeGreaterThanOrEqual(menu.x + menu.width);
  expect(control.width).toBeGreaterThanOrEqual(44);
  await page.screenshot({ path: test.info().outputPath('detail-back-light.png') });
  // The setting holds for the rest of the test, so the steps after it run in dark colours. The two
  // screenshots are only saved in the test's output folder, not compared.
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.screenshot({ path: test.info().outputPath('detail-back-dark.png') });

  await back.click();
  await expect(page).toHaveURL(/\/advise$/);
  await expect(row(page, 'ev-e2e-both')).toBeVisible();
  await expect(back).toHaveCount(0);

  // started on the detail there is no step of the app's to take: the list takes its place
  await page.goto('/advise/detail?advise=ev-e2e-oldest');
  await expect(field(page.locator('#adviseDetail'), 'date')).toHaveText('01/01/30 00:30');
  await back.click();
  await expect(page).toHaveURL(/\/advise$/);
  await expect(row(page, 'ev-e2e-oldest')).toBeVisible();
});
