/*
 * Checks that the browser's copies of the server's collections match what the server holds: at
 * start, after single changes, and after a lost connection. Each test compares ids read from the
 * page's debug object with ids fetched over the HTTP API. The restart test runs its own server,
 * because it stops it and changes its data; the other tests use the default address or the shared
 * fixture.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { startServer } from './support/server';

// The notices list shows the Italian texts.
test.use({ locale: 'it-IT' });

/**
 * These names serve both as API path segments and as keys of the page's replicas, so they must
 * match on both sides.
 */
const collections = ['events', 'parking', 'services', 'service_points', 'exits'] as const;

/**
 * Describes just the part of window.rendaro used here. The casts to it are not checked at run
 * time, so a renamed member shows up as an error inside the page.
 */
type Debug = {
  rendaro: {
    router: { push(path: string): Promise<unknown> };
    replicas: Record<string, { list(): { _id: string }[] }>;
    connection: { status: { value: { kind: string } } };
  };
};

/**
 * Runs in the page and returns plain strings. Sorting here and in serverIds makes the comparison
 * independent of the order in which documents arrived.
 */
const heldIds = (page: Page, collection: string) =>
  page.evaluate(
    (name) =>
      (window as unknown as Debug).rendaro.replicas[name]!.list()
        .map((d) => d._id)
        .sort(),
    collection,
  );

const connectionKind = (page: Page) =>
  page.evaluate(() => (window as unknown as Debug).rendaro.connection.status.value.kind);

async function serverIds(api: (m: string, p: string) => Promise<{ body: unknown }>, name: string) {
  const { body } = await api('GET', `/api/v1/${name}`);
  return (body as { _id: string }[]).map((d) => d._id).sort();
}

/**
 * The Italian subtypeDesc is what the list shows as the heading, which is how the live test
 * recognises this event.
 */
const newEvent = {
  idtipoevento: 5,
  idsottotipoevento: 40,
  iddirezione: 1,
  direction: 'nord',
  metro_inizio: 120_000,
  metro_fine: 121_500,
  data_inizio: '2025-03-20T09:15:00+01:00',
  subtypeDesc: { it: 'Lavori in corso', en: 'Roadworks', de: 'Baustelle' },
  lane: { it: 'Corsia di marcia', en: 'Driving lane', de: 'Fahrspur' },
};

test('subscribes once, in order, and navigating makes no new subscription', async ({ page }) => {
  const subs: string[] = [];
  // The listener has to be in place before goto, or the first frames could be sent unseen.
  page.on('websocket', (ws) =>
    ws.on('framesent', ({ payload }) => {
      const message = JSON.parse(String(payload)) as { type: string; name?: string };
      if (message.type === 'sub') subs.push(message.name!);
    }),
  );
  await page.goto('/');
  await expect.poll(() => subs.length).toBe(5);
  for (const path of ['/advise', '/services', '/infos', '/contacts', '/choose?title=A', '/']) {
    // Goes through the app's router because a goto would reload the page and open a new socket
    // with subscriptions of its own.
    await page.evaluate((to) => (window as unknown as Debug).rendaro.router.push(to), path);
  }
  // Nothing can be awaited for an event that should not happen, so a late sixth subscription gets
  // half a second to show up.
  await page.waitForTimeout(500);
  expect(subs).toEqual([
    'allEvents',
    'allParkings',
    'allServicesTypes',
    'allExits',
    'allServicePoints',
  ]);
});

test('the replicas hold what the server publishes and follow ingest changes at once', async ({
  page,
  server,
}) => {
  await page.goto('/advise');
  for (const name of collections) {
    const expected = await serverIds(server.api, name);
    // Without this, an empty server would match a replica that had received nothing.
    expect(expected.length, name).toBeGreaterThan(0);
    await expect.poll(() => heldIds(page, name), name).toEqual(expected);
  }
  const rows = page.locator('#advise .item');
  // Counted before the PUT, so the list must show total + 1 rows after it and total again after
  // the DELETE.
  const total = (await serverIds(server.api, 'events')).length;
  await expect(rows).toHaveCount(total);

  expect((await server.api('PUT', '/api/v1/events/ev-e2e-live', newEvent)).status).toBe(201);
  const row = page.locator('#advise .item[data-id="ev-e2e-live"]');
  const heading = row.locator('[data-field="heading"]');
  await expect(heading).toHaveText('Lavori in corso');
  await expect(rows).toHaveCount(total + 1);

  const patch = {
    subtypeDesc: { it: 'Cantiere mobile', en: 'Mobile roadworks', de: 'Wanderbaustelle' },
  };
  expect((await server.api('PATCH', '/api/v1/events/ev-e2e-live', patch)).status).toBe(200);
  await expect(heading).toHaveText('Cantiere mobile');

  expect((await server.api('DELETE', '/api/v1/events/ev-e2e-live')).status).toBe(204);
  await expect(row).toHaveCount(0);
  await expect(rows).toHaveCount(total);
});

test("after a server restart the replicas hold exactly the server's documents again", async ({
  page,
}) => {
  // The same folder is passed to both server starts, so the second one comes up with the first
  // one's documents.
  const dataDir = mkdtempSync(join(tmpdir(), 'rendaro-e2e-restart-'));
  let server = await startServer({ dataDir });
  // The port is kept for the restart because the open page goes on calling the address it was
  // loaded from.
  const { port } = server;
  // Holds the app's reconnection back until the server has changed while it was away.
  let letThrough = true;
  await page.routeWebSocket(/\/live$/, (ws) => {
    if (letThrough) ws.connectToServer();
    else void ws.close();
  });
  try {
    await page.goto(`${server.url}/advise`);
    const before = await serverIds(server.api, 'parking');
    await expect.poll(() => heldIds(page, 'parking')).toEqual(before);
    await expect.poll(() => connectionKind(page)).toBe('connected');

    // Shut before the server stops; otherwise the app could reconnect before the documents have
    // been changed.
    letThrough = false;
    await server.stop();
    await expect.poll(() => connectionKind(page)).toBe('waiting');
    // Lost, but still showing what it had.
    expect(await heldIds(page, 'parking')).toEqual(before);

    server = await startServer({ dataDir, port });
    // Takes the first two ids in sorted order: one to delete and one to change, so at least two
    // parking documents are needed.
    const [gone, changed] = before;
    expect((await server.api('DELETE', `/api/v1/parking/${gone}`)).status).toBe(204);
    expect(
      (await server.api('PATCH', `/api/v1/parking/${changed}`, { posti_liberi: 3 })).status,
    ).toBe(200);
    // The server has changed but the socket is still held back, so the page must show the old set.
    // This proves that the later match comes from reconnecting.
    expect(await heldIds(page, 'parking')).toEqual(before);

    letThrough = true;
    // The longer limit leaves time for the app's next reconnection attempt.
    await expect.poll(() => connectionKind(page), { timeout: 20_000 }).toBe('connected');
    const after = await serverIds(server.api, 'parking');
    expect(after).not.toContain(gone);
    await expect.poll(() => heldIds(page, 'parking')).toEqual(after);
    // Equal ids would not reveal a stale document, so the patched field is read as well.
    const free = await page.evaluate(
      (id) =>
        (
          (window as unknown as Debug).rendaro.replicas.parking!.list() as {
            _id: string;
            posti_liberi?: number;
          }[]
        ).find((p) => p._id === id)?.posti_liberi,
      changed,
    );
    expect(free).toBe(3);
  } finally {
    // The variable holds the server started last, and its folder is deleted only after it has been
    // disposed of.
    await server.dispose();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
