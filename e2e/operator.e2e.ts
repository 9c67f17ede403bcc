/*
 * Goes through an operator's work at the console: signing in with the server's token, publishing,
 * editing and closing events, setting parking counts and watching the feeds. Where a write should
 * reach drivers, a second browser context plays a phone on the same server, and the effect is read
 * there and through the API. signedIn comes first, then fillEvent, then publish, which sends
 * whatever the form holds. Published events and changed counts are undone at the end of their
 * tests. The feeds have a group of their own, with its own server and a local source to pull from.
 */
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page, Request, WebSocket } from '@playwright/test';
import { seriousViolations } from './support/axe';
import { test, expect } from './support/fixtures';
import { startServer, type RunningServer } from './support/server';

// The operator's console at /operator on a desktop, against the real server,
// with a driver's phone beside it where the console's writes should show.

test.use({ locale: 'en-GB', viewport: { width: 1280, height: 800 } });

// A vertex of the demo road: the driver there heads nord, towards km 0.
const KM_98 = { latitude: 45.445665, longitude: 11.272588 };

/**
 * Stops before any sign-in, so a test can try a wrong token first.
 */
async function openConsole(page: Page): Promise<void> {
  await page.goto('/operator');
  await expect(page.locator('#operator')).toBeVisible();
}

/**
 * Does not wait for the outcome, since one caller expects a refusal and the others the list of
 * events.
 */
async function signIn(page: Page, token: string): Promise<void> {
  await page.locator('[data-field="token"]').fill(token);
  await page.locator('[data-action="sign-in"]').click();
}

/**
 * The events are absent while nobody is signed in, so once they are visible the token has been
 * accepted.
 */
async function signedIn(page: Page, server: RunningServer): Promise<void> {
  await openConsole(page);
  await signIn(page, server.token);
  await expect(page.locator('.op-events')).toBeVisible();
}

/** A phone on the motorway at km 98.5, heading nord, in a context of its own. */
async function driverAtKm98(
  browser: Browser,
  baseURL: string,
): Promise<{ phone: Page; context: BrowserContext }> {
  // A context of its own shares no cookies or storage with the operator's page and has its own
  // position, screen size and touch. The caller gets it back with the page and has to close it.
  const context = await browser.newContext({
    baseURL,
    locale: 'en-GB',
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    permissions: ['geolocation'],
    geolocation: { ...KM_98, accuracy: 10 },
  });
  const phone = await context.newPage();
  await phone.goto('/');
  // The phone is handed over once it has its position and the loading screen is gone, so a time
  // limit measured later does not include its start.
  await expect(phone.locator('#user-marker')).toBeVisible();
  await expect(phone.locator('#loading')).toBeHidden();
  return { phone, context };
}

/** Fills the event form: the kind's words come with the kind. */
async function fillEvent(
  page: Page,
  fields: { type?: string; direction: string; from: string; to: string; lane?: string },
): Promise<void> {
  // Choosing a kind fills in the texts, so a test with a text of its own types it after this
  // function. A type or lane left out keeps what the form already has.
  if (fields.type) await page.locator('[data-field="idtipoevento"]').selectOption(fields.type);
  await page.locator('[data-field="direction"]').selectOption(fields.direction);
  // Kilometres as typed, in the order the driver meets them: heading nord, the first is the higher
  // one.
  await page.locator('[data-field="km_from"]').fill(fields.from);
  await page.locator('[data-field="km_to"]').fill(fields.to);
  if (fields.lane) await page.locator('[data-field="lane"]').selectOption(fields.lane);
}

/** Publishes the form and gives the new event's id, as the console reports it. */
async function publish(page: Page): Promise<string> {
  await page.locator('[data-action="publish"]').click();
  const done = page.locator('.op-done');
  // textContent reads once, so the message is awaited before the id is taken from it.
  await expect(done).toHaveText(/^Published op-/);
  // Both alternatives are removed because of the g flag: "Published op-7." becomes "op-7". A full
  // stop inside an id would stay, as only the last one matches.
  return (await done.textContent())!.replace(/^Published |\.$/g, '');
}

const row = (page: Page, id: string) => page.locator(`.operator-event[data-id="${id}"]`);

test.describe('the operator console', () => {
  test('a wrong token is refused; the right one signs in, and signing out forgets it', async ({
    page,
    server,
  }) => {
    await openConsole(page);
    await expect(page).toHaveTitle('Rendaro · Operator console');
    // The right token with one character more, so comparing only the beginning would not be enough
    // to refuse it.
    await signIn(page, `${server.token}x`);
    await expect(page.locator('.operator-error')).toHaveText('The server refused this token.');
    await expect(page.locator('.op-events')).toHaveCount(0);

    await signIn(page, server.token);
    await expect(page.locator('.operator-error')).toHaveCount(0);
    // the demo's events, newest first, each with its kind, carriageway, stretch, lane and age
    const first = page.locator('.operator-event').first();
    // The server is asked once, and the page is then given time to reach that number.
    await expect(page.locator('.operator-event')).toHaveCount(
      ((await server.api('GET', '/api/v1/events')).body as unknown[]).length,
    );
    await expect(first.locator('[data-column="kind"]')).not.toBeEmpty();
    await expect(first.locator('[data-column="age"]')).toHaveText(/ago$|^now$/);
    await expect(page.locator('.operator-parking')).toHaveCount(14);

    await page.locator('[data-action="sign-out"]').click();
    // The field is back and empty, so the token is not offered again to whoever uses the page
    // next.
    await expect(page.locator('[data-field="token"]')).toHaveValue('');
    await expect(page.locator('.op-events')).toHaveCount(0);
  });

  test('an accident published ahead of a driver shows on the phone within 2 s; its lane edited, then closed', async ({
    page,
    server,
    browser,
    baseURL,
  }) => {
    // The phone is on the road before the event is published, so it has to hear of it while
    // running, not find it at its start.
    const { phone, context } = await driverAtKm98(browser, baseURL!);
    await signedIn(page, server);
    // 3.5 km ahead of the driver heading nord, typed from the km met first
    await fillEvent(page, {
      type: '1',
      direction: 'nord',
      from: '95',
      to: '94.2',
      lane: 'rightLane',
    });
    await expect(page.locator('[data-field="text_en"]')).toHaveValue('Accident');

    // The clock starts before the click, so the way to the server and the console's own message
    // count in the 2 s.
    const publishedAt = Date.now();
    const id = await publish(page);
    const icon = phone.locator(`.event-icon[data-id="${id}"] img`);
    const alert = phone.locator(`#notify [data-id="${id}"]`);
    // What is left of the 2 s for the next wait: with 600 ms gone, 1,400 remain. Both waits draw
    // on the same limit instead of having 2 s each. It does not fall below 1, as an overrun would
    // otherwise give a zero or negative timeout.
    const left = () => Math.max(1, 2_000 - (Date.now() - publishedAt));
    await expect(icon).toHaveAttribute('src', '/img/event-1.png', { timeout: left() });
    await expect(alert).toBeVisible({ timeout: left() });
    await expect(alert).toContainText('Accident');

    // stored as typed: in the driver's order, in metres
    const stored = (await server.api('GET', `/api/v1/events/${id}`)).body as Record<
      string,
      unknown
    >;
    // The stored event may have more keys than these. Kilometres have become metres, 94.2 giving
    // 94_200, and the lane chosen by its key has become words in three languages.
    expect(stored).toMatchObject({
      idtipoevento: 1,
      direction: 'nord',
      metro_inizio: 95_000,
      metro_fine: 94_200,
      subtypeDesc: { it: 'Incidente', en: 'Accident', de: 'Unfall' },
      lane: { it: 'Corsia di destra', en: 'Right lane', de: 'Rechter Fahrstreifen' },
    });
    await expect(row(page, id).locator('[data-column="km"]')).toHaveText('km 95.0 → 94.2');

    await row(page, id).locator('[data-action="edit"]').click();
    await expect(page.locator('#op-form-heading')).toHaveText(`Edit event ${id}`);
    await page.locator('[data-field="lane"]').selectOption('leftLane');
    await page.locator('[data-action="publish"]').click();
    // The edited row is awaited before the phone is tapped, so the popup is not opened ahead of
    // the change.
    await expect(row(page, id).locator('[data-column="lane"]')).toHaveText('Left lane');
    // the driver's popup of the event says the new lane
    await phone.locator(`.event-icon[data-id="${id}"]`).click();
    await expect(phone.locator('#popup-message')).toContainText('Lane: Left lane');
    await phone.locator('#popup-cancel').click();

    await row(page, id).locator('[data-action="close"]').click();
    await expect(row(page, id)).toHaveCount(0);
    await expect(phone.locator(`.event-icon[data-id="${id}"]`)).toHaveCount(0);
    // The event has left both pages by now; this asks whether it has left the server as well.
    expect((await server.api('GET', `/api/v1/events/${id}`)).status).toBe(404);
    await context.close();
  });

  test('a parking count set in the console shows on the driver’s strip', async ({
    page,
    server,
    browser,
    baseURL,
  }) => {
    const { phone, context } = await driverAtKm98(browser, baseURL!);
    await signedIn(page, server);
    // The whole record is kept, so the area can be put back as it was at the end.
    const before = (await server.api('GET', '/api/v1/parking/park-lagorivo')).body;
    const area = page.locator('.operator-parking[data-id="park-lagorivo"]');
    await area.locator('[data-field="posti_liberi"]').fill('7');
    await area.locator('[data-action="save"]').click();
    await expect(phone.locator('[id="park-lagorivo"] .free-count')).toHaveText('7');

    await area.locator('[data-field="posti_liberi"]').fill('');
    await area.locator('[data-field="stato"]').selectOption('0');
    await area.locator('[data-action="save"]').click();
    // With the count emptied the phone shows a dash, not 0, so a number that is not known does not
    // read as a full car park.
    await expect(phone.locator('[id="park-lagorivo"] .free-count')).toHaveText('-');
    await server.api('PUT', '/api/v1/parking/park-lagorivo', before);
    await context.close();
  });

  test('markup in an operator’s text is text in the console and on the phone', async ({
    page,
    server,
    browser,
    baseURL,
  }) => {
    const { phone, context } = await driverAtKm98(browser, baseURL!);
    await signedIn(page, server);
    // Taken as HTML, this would make a b element and an image that cannot load, whose onerror sets
    // window.pwned. The & would show as &amp; if the text were escaped twice.
    const text = '<img src=x onerror="window.pwned=1"><b>Crash</b> & co';
    await fillEvent(page, { type: '1', direction: 'both', from: '90', to: '91' });
    // Typed after fillEvent, because the kind has put its own words there. The English field is
    // the one that counts, as both pages run in en-GB.
    await page.locator('[data-field="text_en"]').fill(text);
    const id = await publish(page);

    await expect(row(page, id).locator('[data-column="kind"]')).toHaveText(text);
    const alert = phone.locator(`#notify [data-id="${id}"]`);
    await expect(alert).toContainText(text);
    // The text has been found on both pages before this, so the missing b element is not just a
    // page that has yet to draw it.
    for (const where of [page, phone]) {
      await expect(where.locator('b:text("Crash")')).toHaveCount(0);
      expect(await where.evaluate(() => (window as { pwned?: number }).pwned)).toBeUndefined();
    }
    await server.api('DELETE', `/api/v1/events/${id}`);
    await context.close();
  });

  test('the token goes out in the Authorization header of the API’s requests and nowhere else', async ({
    page,
    server,
  }) => {
    // The listeners are in place before the page is opened, so its first request and first socket
    // are recorded too.
    const requests: Request[] = [];
    const frames: string[] = [];
    page.on('request', (request) => requests.push(request));
    page.on('websocket', (socket: WebSocket) => {
      // A payload is a string or a Buffer, and String turns both into text that can be searched.
      socket.on('framesent', (frame) => frames.push(String(frame.payload)));
    });
    await signedIn(page, server);
    await fillEvent(page, { type: '9', direction: 'sud', from: '150', to: '152' });
    const id = await publish(page);
    await row(page, id).locator('[data-action="close"]').click();
    await expect(row(page, id)).toHaveCount(0);
    await page.locator('[data-action="refresh-feeds"]').click();

    const token = server.token;
    expect(page.url()).not.toContain(token);
    // Spreading a storage object copies its entries, so keys and values both land in the JSON. Of
    // the rendaro handle only the names of its keys are taken.
    const kept = await page.evaluate(() => ({
      local: JSON.stringify({ ...localStorage }),
      session: JSON.stringify({ ...sessionStorage }),
      cookies: document.cookie,
      handle: JSON.stringify(Object.keys((window as { rendaro?: object }).rendaro ?? {})),
    }));
    expect(JSON.stringify(kept)).not.toContain(token);
    // document.cookie leaves out HttpOnly cookies, and the context lists those as well.
    expect((await page.context().cookies()).map((c) => c.value).join()).not.toContain(token);

    const withToken: string[] = [];
    for (const request of requests) {
      // Unlike headers(), allHeaders() also gives the security-related ones such as Cookie, which
      // have to be searched too.
      const headers = await request.allHeaders();
      // The one header that may hold the token is split off, so that the others can be searched as
      // a whole.
      const { authorization, ...others } = headers;
      expect(request.url()).not.toContain(token);
      expect(request.postData() ?? '').not.toContain(token);
      expect(JSON.stringify(others)).not.toContain(token);
      if (authorization !== undefined) {
        expect(authorization).toBe(`Bearer ${token}`);
        withToken.push(`${request.method()} ${new URL(request.url()).pathname}`);
      }
    }
    // The exact list, in the order sent: signing in reads the feeds, then come publishing, closing
    // and the refresh. A further request with the token would fail here, so reading the events has
    // to go without it.
    expect(withToken).toEqual([
      'GET /api/v1/datex/feeds',
      `PUT /api/v1/events/${id}`,
      `DELETE /api/v1/events/${id}`,
      'GET /api/v1/datex/feeds',
    ]);
    // With no frame recorded the loop below would check nothing and pass.
    expect(frames.length).toBeGreaterThan(0);
    for (const frame of frames) expect(frame).not.toContain(token);
  });

  test('every control is named and every text readable, light and dark', async ({
    page,
    server,
  }) => {
    await signedIn(page, server);
    // With an event being edited, the form's editing state and its cancel button are checked along
    // with the lists.
    await page.locator('.operator-event [data-action="edit"]').first().click();
    await expect(page.locator('[data-action="cancel"]')).toBeVisible();
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      expect(await seriousViolations(page), colorScheme).toEqual([]);
    }
  });

  test('the console is its own page, even where the app’s service worker runs', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page.locator('#navbar')).toBeVisible();
    // ready says that a worker is active, not that it controls this page, so the controller is
    // awaited too. Only then does the worker have a say in how /operator is loaded.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
      .toBe(true);
    await openConsole(page);
    // The navigation bar belongs to the app, so its absence shows that the worker did not answer
    // with the app's page.
    await expect(page.locator('#navbar')).toHaveCount(0);
    await expect(page.locator('[data-field="token"]')).toBeVisible();
  });
});

test.describe('the DATEX II feeds being pulled', () => {
  const fixture = resolve(import.meta.dirname, '..', 'server', 'src', 'datex', 'fixtures');
  let feeds: Server;
  let server: RunningServer;

  // One feed that answers and one that is not there, served beside the server.
  test.beforeAll(async () => {
    const situations = readFileSync(join(fixture, 'fr-events-v2.xml'));
    feeds = createServer((request, response) => {
      // Any other path gets a 404, which is how the feed named gone comes to fail.
      if (request.url !== '/situations.xml') return response.writeHead(404).end();
      response.writeHead(200, { 'content-type': 'application/xml' }).end(situations);
    });
    // Port 0 lets the system choose a free port, which is known only once the server listens, so
    // the address is read after this wait.
    await new Promise<void>((done) => feeds.listen(0, '127.0.0.1', done));
    const at = `http://127.0.0.1:${(feeds.address() as AddressInfo).port}`;
    // Started after the feeds' server, because its environment has to name that address. Each feed
    // is written as name=url, with a space between them.
    server = await startServer({
      env: { RENDARO_DATEX_FEEDS: `tipi=${at}/situations.xml gone=${at}/gone.xml` },
    });
  });
  test.afterAll(async () => {
    // The server that pulls is stopped first, since close calls back only when the open
    // connections have ended.
    await server.dispose();
    await new Promise((done) => feeds.close(done));
  });

  test('each feed has its status row: its last pull, what it holds, its last error', async ({
    page,
  }) => {
    // The full address, because server here is the group's own, not the fixture of that name.
    await page.goto(`${server.url}/operator`);
    await signIn(page, server.token);
    const tipi = page.locator('.operator-feed[data-id="tipi"]');
    const gone = page.locator('.operator-feed[data-id="gone"]');
    // the first pull may still be under way when the console signs in
    await expect(async () => {
      // Each try asks for a new pull and gives the error half a second to appear, for 15 s in all.
      await page.locator('[data-action="refresh-feeds"]').click();
      await expect(gone.locator('[data-column="lastError"]')).not.toBeEmpty({ timeout: 500 });
    }).toPass({ timeout: 15_000 });
    await expect(tipi.locator('[data-column="health"]')).toHaveText('Pulling');
    await expect(tipi.locator('[data-column="url"]')).toContainText('/situations.xml');
    await expect(tipi.locator('[data-column="lastPullAt"]')).toHaveText('now');
    // The numbers are left open, so the line holds whatever the feed's file contains.
    await expect(tipi.locator('[data-column="counts"]')).toHaveText(
      /^\d+ events, \d+ parking areas$/,
    );
    await expect(tipi.locator('[data-column="lastError"]')).toBeEmpty();
    await expect(gone.locator('[data-column="health"]')).toHaveText('Failing');
    // This feed has not answered once, so it has no time of success to show.
    await expect(gone.locator('[data-column="lastSuccessAt"]')).toHaveText('never');
    await expect(gone.locator('[data-column="lastError"]')).toContainText('404');
  });
});
