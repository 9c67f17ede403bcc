/*
 * Checks that tapping a category scrolls the next-services row until its first upcoming card
 * stands 20 px from the panel's left edge, whichever row was shown before. A worker fixture writes
 * a small dataset to a temporary folder and starts a server on it, and baseURL points the pages
 * there. The tests open the panel at km 50, tap categories inside the page, and measure the card
 * only once two reads agree. The server outlives a single test, so a document published by one
 * stays until it is cleared.
 */
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { publisher } from './support/publisher';
import { startServer, type RunningServer } from './support/server';

// The panel's row after a run of category taps, on a motorway of our own
// whose every list is known: at km 50 heading nord, each category's first
// upcoming card at its own place in the row, and every notice behind.

const repo = resolve(import.meta.dirname, '..');
const both = { nord: true, sud: true };
// parking areas three behind, two ahead; service areas two behind, two ahead
const parkingKm = [53, 52, 51, 49, 48];
/**
 * Heading nord the kilometres count down, so from km 50 the nearest area ahead is 49.5, while 52.5
 * is already passed. Each area lists both fuel and bar, which gives the gas and the food row a
 * card ahead.
 */
const serviceKm = [53.5, 52.5, 49.5, 48.5];

function writeDataset(dir: string): void {
  mkdirSync(dir, { recursive: true });
  copyFileSync(join(repo, 'server/data/demo/road.geojson'), join(dir, 'road.geojson'));
  const write = (name: string, docs: unknown[]) =>
    writeFileSync(join(dir, `${name}.json`), JSON.stringify(docs));
  write('exits', [
    { _id: 'exit-a', km: 40, name: 'Uscita A', direction: both },
    { _id: 'exit-b', km: 60, name: 'Uscita B', direction: both },
  ]);
  write('services', [
    { _id: 'fuel', category: 'c1', img: '/img/services/fuel-petrol.svg', name: 'Benzina' },
    { _id: 'bar', category: 'a1', img: '/img/services/bar.svg', name: 'Bar' },
  ]);
  write(
    'service_points',
    serviceKm.map((km) => ({
      _id: `sp-${km}`,
      km,
      name: `Area ${km}`,
      info: ['fuel', 'bar'],
      direction: both,
    })),
  );
  write(
    'parking',
    parkingKm.map((km) => ({
      _id: `park-${km}`,
      descrizione: `Sosta ${km}`,
      stato: 1,
      posti_liberi: 5,
      capienza: 10,
      metro: km * 1000,
      direction: 'nord',
    })),
  );
  // The start is the larger figure because nord runs towards lower kilometres. Both are in metres:
  // 58_000 to 57_000 is km 58 to 57, wholly behind a user at km 50.
  const notice = (id: string, from: number, to: number) => ({
    _id: id,
    idtipoevento: 5,
    idsottotipoevento: 51,
    iddirezione: 1,
    direction: 'nord',
    metro_inizio: from,
    metro_fine: to,
    data_inizio: '2025-03-14T06:55:00+01:00',
    subtypeDesc: { it: 'Lavori', en: 'Roadworks', de: 'Baustelle' },
    lane: { it: 'Corsia di sorpasso', en: 'Fast lane', de: 'Überholspur' },
  });
  write('events', [notice('ev-behind', 58_000, 57_000)]);
}

const test = base.extend<object, { server: RunningServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern -- Playwright needs the destructuring
    async ({}, use) => {
      const root = mkdtempSync(join(tmpdir(), 'rendaro-panel-e2e-'));
      writeDataset(join(root, 'dataset'));
      const server = await startServer({ env: { RENDARO_DATASET: join(root, 'dataset') } });
      await use(server);
      // What follows use() is the teardown: the server is stopped before the folder holding its
      // dataset is deleted.
      await server.dispose();
      rmSync(root, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
});

test.use({ locale: 'en-US' });

/**
 * Cards of the categories not on show stay in the document with the class hidden, so .next alone
 * could match a card that has no place in the row.
 */
const firstNext = '#next-services-panel .slot.next:not(.hidden)';

/** The first upcoming card's left edge from the panel's, once the row has come to rest. */
async function restingLeft(page: Page): Promise<number> {
  // NaN equals nothing, not even itself, so the first read can't pass for rest. Reads of 140, 20,
  // 20 give false, false, true, and 20 is returned.
  let last = NaN;
  await expect
    .poll(async () => {
      const left = await page.evaluate((s) => {
        const panel = document.getElementById('next-services-panel')!.getBoundingClientRect();
        return document.querySelector(s)!.getBoundingClientRect().left - panel.left;
      }, firstNext);
      const still = left === last;
      last = left;
      return still;
    })
    .toBe(true);
  return last;
}

async function openAtKm50(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('#loading')).toBeHidden();
  await page.evaluate(() => {
    const app = (window as unknown as { rendaro: { home: Record<string, unknown> } }).rendaro;
    Object.assign(app.home, { direction: 'nord', position: 50 });
  });
  await page.locator('#next-services-toggle').click();
  await expect(page.locator('#strip')).toHaveClass(/\bnextServicesOpen\b/);
}

/**
 * Taps the categories in turn, then lets the row come to rest. Unhurried,
 * each tap waits for that; quick, the next tap comes while the row still
 * scrolls (100 ms).
 */
async function tapInTurn(page: Page, categories: string[], quick: boolean): Promise<void> {
  // The whole run is one call into the page, so round trips from the test don't stretch the 30 ms
  // between quick taps.
  await page.evaluate(
    async ({ categories, quick }) => {
      for (const [i, category] of categories.entries()) {
        document.querySelector<HTMLElement>(`[data-category="${category}"]`)!.click();
        const last = i === categories.length - 1;
        // Quick taps on gas, then events wait 30 ms, then 300. The last tap gets the long wait in
        // both modes, so a lone category is timed the same either way.
        await new Promise((resolve) => setTimeout(resolve, quick && !last ? 30 : 300));
      }
    },
    { categories, quick },
  );
}

test.describe('the panel row after category taps', () => {
  for (const quick of [false, true]) {
    test(`every category tap brings its first upcoming card to 20 px, whatever was shown before (${quick ? 'quick' : 'unhurried'} taps)`, async ({
      page,
    }) => {
      await openAtKm50(page);
      await expect(page.locator(firstNext).first()).toHaveAttribute('data-id', 'park-49');
      expect(await restingLeft(page)).toBe(20);
      // every notice lies behind: that row keeps its offset, and is narrower than the window
      for (const category of ['gas', 'food']) {
        await tapInTurn(page, [category, 'events'], quick);
        // With its one notice passed, the events row has no upcoming card. restingLeft needs one,
        // so the offset is measured only after the next category is tapped.
        await expect(page.locator(firstNext)).toHaveCount(0);
      }
      await tapInTurn(page, ['parking'], false);
      await expect(page.locator(firstNext).first()).toHaveAttribute('data-id', 'park-49');
      expect(await restingLeft(page)).toBe(20);
      for (const category of ['gas', 'food']) {
        await tapInTurn(page, [category], quick);
        expect(await restingLeft(page), category).toBe(20);
      }
    });
  }

  test('a parking area published while the notices are shown: the parking tap brings the first upcoming card to 20 px', async ({
    page,
    server,
  }) => {
    const docs = publisher(server);
    await openAtKm50(page);
    expect(await restingLeft(page)).toBe(20);
    await tapInTurn(page, ['gas', 'events'], true);
    // Km 47 lies beyond 49 and 48, so the new card joins the row without becoming the first
    // upcoming one.
    await docs.put('parking', 'park-47', {
      descrizione: 'Sosta 47',
      stato: 1,
      posti_liberi: 2,
      capienza: 10,
      metro: 47_000,
      direction: 'nord',
    });
    // Waits until the new card has reached the page, so that the parking tap acts on a row that
    // already contains it.
    await expect(page.locator('.slot[data-id="park-47"]')).toHaveClass(/\bhidden\b/);
    await tapInTurn(page, ['parking'], false);
    await expect(page.locator(firstNext).first()).toHaveAttribute('data-id', 'park-49');
    expect(await restingLeft(page)).toBe(20);
    await docs.clear();
  });
});
