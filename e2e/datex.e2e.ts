import { execFile } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { test as base, expect, type Page } from '@playwright/test';
import { startServer, type RunningServer } from './support/server';

// A DATEX II feed imported with the command into a real server on a short
// stretch of the A4 east of Paris, then seen on the strip and in the list.

const repo = resolve(import.meta.dirname, '..');
const fixtures = join(repo, 'server', 'src', 'datex', 'fixtures');
const feed = join(fixtures, 'fr-events-v2.xml');
// A broken-down vehicle on the westbound hard shoulder 582 m east of Porte de Bercy, 1.6 km along the road.
const id = 'datex_fr-tipi_260724-000456-1';

const both = { nord: true, sud: true };
const exits = [
  { _id: 'exit-bercy', km: 1, name: 'Porte de Bercy', direction: both },
  { _id: 'exit-saint-maurice', km: 4, name: 'Saint-Maurice', direction: both },
  { _id: 'exit-joinville', km: 6, name: 'Joinville-le-Pont', direction: both },
  { _id: 'exit-nogent', km: 10, name: 'Nogent-sur-Marne', direction: both },
];

function writeDataset(dir: string): void {
  mkdirSync(dir, { recursive: true });
  copyFileSync(join(fixtures, 'fr-road.geojson'), join(dir, 'road.geojson'));
  writeFileSync(join(dir, 'exits.json'), JSON.stringify(exits));
  for (const name of ['events', 'parking', 'services', 'service_points'])
    writeFileSync(join(dir, `${name}.json`), '[]');
}

const run = promisify(execFile);

/** Runs the import command against the server, as an operator types it; resolves with its exit code and output. */
async function importFeed(server: RunningServer, file: string) {
  const cli = join(repo, 'server', 'src', 'datex', 'cli.ts');
  try {
    const out = await run(
      process.execPath,
      ['--import', 'tsx', cli, file, '--server', server.url],
      {
        cwd: repo,
        env: { ...process.env, RENDARO_ADMIN_TOKEN: server.token },
      },
    );
    return { code: 0, output: out.stdout + out.stderr };
  } catch (error) {
    const failed = error as { code?: number; stdout?: string; stderr?: string };
    return { code: failed.code, output: `${failed.stdout ?? ''}${failed.stderr ?? ''}` };
  }
}

const test = base.extend<{ work: string }, { server: RunningServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern -- Playwright needs the destructuring
    async ({}, use) => {
      const root = mkdtempSync(join(tmpdir(), 'rendaro-datex-e2e-'));
      writeDataset(join(root, 'dataset'));
      const server = await startServer({ env: { RENDARO_DATASET: join(root, 'dataset') } });
      await use(server);
      await server.dispose();
      rmSync(root, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
  // eslint-disable-next-line no-empty-pattern -- Playwright needs the destructuring
  work: async ({}, use) => {
    const dir = mkdtempSync(join(tmpdir(), 'rendaro-datex-feed-'));
    await use(dir);
    rmSync(dir, { recursive: true, force: true });
  },
});

test.use({ locale: 'it-IT' });

function setHome(page: Page, fields: Record<string, unknown>) {
  return page.evaluate((f) => {
    Object.assign((window as unknown as { rendaro: { home: object } }).rendaro.home, f);
  }, fields);
}

/** Vertical centre of an element on the page. */
const middleOf = (page: Page, selector: string) =>
  page.locator(selector).evaluate((el) => {
    const box = el.getBoundingClientRect();
    return box.top + box.height / 2;
  });

test('a situation imported from the French sample shows on the strip and in the notices list, and goes when the feed drops it', async ({
  page,
  context,
  server,
  work,
}) => {
  const added = await importFeed(server, feed);
  expect(added.code, added.output).toBe(0);
  expect(added.output).toContain(
    'events of feed fr-tipi (ids datex_fr-tipi_…): 1 read, 1 mapped, 1 placed, 0 skipped',
  );
  expect(added.output).toMatch(/written: 1 added, 0 changed, 0 removed, 0 unchanged/);

  await page.goto('/');
  await expect(page.locator('#road')).toBeVisible();
  await expect(page.locator('#loading')).toBeHidden();
  // westbound on the A4 is towards km 0: direction nord
  await setHome(page, { direction: 'nord' });
  const icon = page.locator(`.event-icon[data-id="${id}"]`);
  const dot = page.locator(`[id="${id}"]`);
  await expect(icon.locator('img')).toHaveAttribute('src', '/img/event-7.png');
  await expect(dot).toHaveCSS('visibility', 'visible');
  // drawn at its metre, measured against the exits on either side (km 1 and km 4)
  const stored = (await server.api('GET', `/api/v1/events/${id}`)).body as { metro_inizio: number };
  expect(stored.metro_inizio).toBeGreaterThan(1_500);
  expect(stored.metro_inizio).toBeLessThan(1_700);
  const bercy = await middleOf(page, '#point_exit-bercy');
  const saintMaurice = await middleOf(page, '#point_exit-saint-maurice');
  const pxPerMetre = (saintMaurice - bercy) / 3_000;
  // heading nord, km 0 is at the top
  expect(pxPerMetre).toBeGreaterThan(0);
  const at = await middleOf(page, `.event-icon[data-id="${id}"]`);
  expect(at - bercy).toBeCloseTo((stored.metro_inizio - 1_000) * pxPerMetre, 0);
  // the pulse dot is centred on the icon
  expect(await middleOf(page, `[id="${id}"]`)).toBeCloseTo(at, 0);
  // not on the eastbound strip
  await setHome(page, { direction: 'sud' });
  await expect(icon).toHaveCount(0);
  await setHome(page, { direction: 'nord' });
  await expect(icon).toHaveCount(1);

  const list = await context.newPage();
  await list.goto('/advise');
  await expect(list.locator('#loading')).toBeHidden();
  const row = list.locator(`#advise .item[data-id="${id}"]`);
  await expect(row.locator('img')).toHaveAttribute('src', '/img/event-7.png');
  await expect(row.locator('[data-field="heading"]')).toHaveText('Veicolo in panne');
  await expect(row.locator('[data-field="direction"]')).toHaveText('Direzione nord (km 2 - km 2)');
  await expect(row.locator('[data-field="lane"]')).toHaveText(
    'Corsia: Corsia di emergenza, corsia 1',
  );

  // The same feed without its situation: the feed owned the record, so it goes, live on both screens.
  const trimmed = join(work, 'fr-events-none.xml');
  const text = readFileSync(feed, 'utf8');
  const cut = text.replace(/<situation [\s\S]*<\/situation>/, '');
  expect(cut).not.toEqual(text);
  writeFileSync(trimmed, cut);
  const marks = [page, list].map((p) =>
    p.evaluate(() => ((window as { sameDocument?: boolean }).sameDocument = true)),
  );
  await Promise.all(marks);
  const removed = await importFeed(server, trimmed);
  expect(removed.code, removed.output).toBe(0);
  expect(removed.output).toMatch(/written: 0 added, 0 changed, 1 removed, 0 unchanged/);
  await expect(row).toHaveCount(0);
  await expect(icon).toHaveCount(0);
  await expect(dot).toHaveCount(0);
  for (const p of [page, list])
    expect(await p.evaluate(() => (window as { sameDocument?: boolean }).sameDocument)).toBe(true);
});
