/*
 * Publishes events through the ingest API while a page is open, or before it opens, and checks
 * both the written notice and the lines handed to the speech recorder. The usual order is
 * recorder, page, driver's place, event: the recorder must be there before the page loads, and the
 * place can be set only once the home screen exists. Claims that something is not said wait a
 * fixed time first, as there is nothing to wait for. Events are removed after each test, because
 * the tests of a worker share one server.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { publisher, type Fields, type Publisher } from './support/publisher';
import { recordSpeech, said } from './support/speech';
import { openStrip } from './support/app';

// Alerts that say where, and spoken alerts, on the demo motorway: the driver
// heads sud at km 60, where no serious demo event lies ahead. The page's
// speech engine is replaced by a recorder.

const event = (fields: Fields): Fields => ({
  idtipoevento: 1,
  idsottotipoevento: 11,
  iddirezione: 1,
  direction: 'sud',
  metro_inizio: 64_000,
  metro_fine: 64_500,
  data_inizio: '2026-03-01T08:00:00+01:00',
  subtypeDesc: { it: 'Incidente', en: 'Accident', de: 'Unfall' },
  lane: { it: 'corsia di sorpasso', en: 'overtaking lane', de: 'Überholspur' },
  ...fields,
});

/**
 * Made anew before each test, so that it lists only the documents of that test.
 */
let docs: Publisher;
test.beforeEach(({ server }) => {
  docs = publisher(server);
});
// Runs after a failed test as well. Its promise is returned, so the next test starts only when the
// deletions are done; an event left behind would raise alerts in that test.
test.afterEach(() => docs.clear());

/**
 * Writes the place straight into the running home screen, with no geolocation involved. The
 * position is in kilometres while events use metres: at 60, an event starting at 64 000 is 4 km
 * ahead. A reload or a new home screen needs this call again.
 */
function driveSudAt(page: Page, position: number) {
  return page.evaluate((p) => {
    Object.assign((window as unknown as { rendaro: { home: object } }).rendaro.home, {
      direction: 'sud',
      position: p,
    });
  }, position);
}

/**
 * Goes through the app's router and not page.goto, so the document stays and with it the
 * recorder's list. evaluate waits for the promise that push returns.
 */
function navigate(page: Page, path: string) {
  return page.evaluate(
    (p) =>
      (
        window as unknown as { rendaro: { router: { push(p: string): Promise<unknown> } } }
      ).rendaro.router.push(p),
    path,
  );
}

/** Long enough for a line that would wrongly follow to have been asked for. */
const settle = (page: Page) => page.waitForTimeout(700);

test.describe('an accident written 4 km ahead', () => {
  test.use({ locale: 'it-IT' });

  test('is alerted with its distance and lane and spoken once in Italian; the other carriageway and behind are not', async ({
    page,
  }) => {
    await recordSpeech(page);
    await openStrip(page);
    await driveSudAt(page, 60);
    // Same place as the event ahead, but on the carriageway towards nord.
    await docs.put('events', 'e2e-v-other', event({ direction: 'nord', metro_inizio: 64_000 }));
    // Kilometres grow in the direction sud, so from km 60 an event at 55 to 55.5 is already
    // passed.
    await docs.put('events', 'e2e-v-behind', event({ metro_inizio: 55_000, metro_fine: 55_500 }));
    // Published last: once its notice shows, the other two have been on the server for longer,
    // which gives their absence below some meaning.
    await docs.put('events', 'e2e-v-ahead', event({}));

    const notice = page.locator('#notify [data-id="e2e-v-ahead"]');
    await expect(notice).toContainText('Attenzione');
    await expect(notice).toContainText('Incidente · tra 4 km · corsia di sorpasso');
    await expect.poll(() => said(page)).toHaveLength(1);
    expect(await said(page)).toEqual([
      { text: 'Incidente tra 4 km, corsia di sorpasso', lang: 'it-IT', overlapped: false },
    ]);
    // Time for a wrong second line to arrive; without it the three checks below could pass too
    // early.
    await settle(page);
    await expect(page.locator('#notify [data-id="e2e-v-other"]')).toHaveCount(0);
    await expect(page.locator('#notify [data-id="e2e-v-behind"]')).toHaveCount(0);
    expect(await said(page)).toHaveLength(1);
  });

  test('is not spoken again when changed, when the view zooms or when the home screen is made anew', async ({
    page,
    server,
  }) => {
    await recordSpeech(page);
    await openStrip(page);
    await driveSudAt(page, 60);
    await docs.put('events', 'e2e-v-once', event({}));
    await expect.poll(() => said(page)).toHaveLength(1);

    // Sent straight to the API, since put has already noted this document for removal. The id and
    // the start stay the same; only the lane and the end change.
    const patched = await server.api('PATCH', '/api/v1/events/e2e-v-once', {
      lane: { it: 'corsia di marcia', en: 'driving lane', de: 'Fahrspur' },
      metro_fine: 65_000,
    });
    expect(patched.status).toBeLessThan(300);
    await page.locator('#zoomplus').click();
    await page.locator('#zoommin').click();
    await settle(page);
    expect(await said(page)).toHaveLength(1);

    // the notices and back: the new home screen shows the alert again, silently
    await navigate(page, '/advise');
    await expect(page.locator('#advise')).toBeVisible();
    await navigate(page, '/');
    await expect(page.locator('#road')).toBeVisible();
    await page.evaluate(() =>
      (window as unknown as { rendaro: { Notify: { hide(): void } } }).rendaro.Notify.hide(),
    );
    // The new home screen needs its place set again. From 60.2 the event is 3.8 km ahead, which is
    // still written as 4 km.
    await driveSudAt(page, 60.2);
    await expect(page.locator('#notify [data-id="e2e-v-once"]')).toContainText('tra 4 km');
    await settle(page);
    expect(await said(page)).toHaveLength(1);
  });

  test('three raised together are spoken one after another, the nearest first', async ({
    page,
  }) => {
    await recordSpeech(page);
    // All three are published before the page opens, so that they are raised together. They are
    // put in the order far, near, mid, which differs from the expected one, so neither the order
    // of writing nor that of the ids (far, mid, near) can give the right result by chance.
    await docs.put('events', 'e2e-v-far', event({ metro_inizio: 69_000, metro_fine: 70_000 }));
    await docs.put('events', 'e2e-v-near', event({ metro_inizio: 62_000, metro_fine: 62_400 }));
    // 65 600 m is 5.6 km from km 60, spoken as 6. The type differs from the other two, but the
    // description stays "Incidente".
    await docs.put(
      'events',
      'e2e-v-mid',
      event({ idtipoevento: 2, metro_inizio: 65_600, metro_fine: 66_000 }),
    );
    await openStrip(page);
    await driveSudAt(page, 60);

    // The recorder takes 300 ms for a line and the lines follow one another, so the count is
    // polled until the third has been asked for.
    await expect.poll(async () => (await said(page)).length, { timeout: 5000 }).toBe(3);
    const lines = await said(page);
    expect(lines.map((l) => l.text)).toEqual([
      'Incidente tra 2 km, corsia di sorpasso',
      'Incidente tra 6 km, corsia di sorpasso',
      'Incidente tra 9 km, corsia di sorpasso',
    ]);
    // A line counts as overlapped when it was asked for before the one ahead of it had ended.
    expect(lines.some((l) => l.overlapped)).toBe(false);
  });
});

test.describe('the voice toggle', () => {
  test.use({ locale: 'it-IT' });

  test('turns voice off with one tap, is kept after a reload, and its first tap on says so aloud', async ({
    page,
  }) => {
    await recordSpeech(page);
    await openStrip(page);
    const toggle = page.locator('#voice-toggle');
    await expect(toggle).toHaveAttribute('aria-pressed', 'true');
    await expect(toggle).toHaveAttribute('aria-label', 'Avvisi vocali');
    const box = await toggle.boundingBox();
    expect([box?.width, box?.height]).toEqual([44, 44]);

    await toggle.click();
    await expect(toggle).toHaveAttribute('aria-pressed', 'false');
    await driveSudAt(page, 60);
    await docs.put('events', 'e2e-v-off', event({}));
    // With voice off the alert must still come in writing; this also shows that the event has
    // arrived before silence is checked.
    await expect(page.locator('#notify [data-id="e2e-v-off"]')).toContainText('tra 4 km');
    await settle(page);
    expect(await said(page)).toEqual([]);

    // The init script runs again on a reload, so the recorder's list starts empty and only what
    // follows is counted.
    await page.reload();
    await expect(page.locator('#road')).toBeVisible();
    await expect(toggle).toHaveAttribute('aria-pressed', 'false');
    await toggle.click();
    await expect(toggle).toHaveAttribute('aria-pressed', 'true');
    await expect
      .poll(() => said(page))
      .toEqual([{ text: 'Avvisi vocali attivi', lang: 'it-IT', overlapped: false }]);
    // later taps say nothing
    await toggle.click();
    // The second of these taps turns voice on again, the case in which the confirmation could
    // wrongly be repeated.
    await toggle.click();
    await settle(page);
    expect(await said(page)).toHaveLength(1);
    await expect(toggle).toHaveAttribute('aria-pressed', 'true');
  });

  test('sits beside the other round buttons without touching them', async ({ page }) => {
    await recordSpeech(page);
    await openStrip(page);
    // a move of the user's own brings locate-me
    await page.locator('#strip').dispatchEvent('wheel');
    await expect(page.locator('#locate-me')).toBeVisible();
    // boundingBox gives null for an element that isn't visible, so the buttons have to be on show
    // first, locate-me included.
    const boxes = await Promise.all(
      ['#voice-toggle', '#locate-me', '#change-direction', '#zoomplus', '#zoommin'].map(
        async (selector) => (await page.locator(selector).boundingBox())!,
      ),
    );
    // Takes each pair once: five buttons make ten pairs.
    for (const [i, a] of boxes.entries())
      for (const b of boxes.slice(i + 1)) {
        // Two rectangles are apart if one ends before the other begins, either across or down; one
        // of the four conditions is enough.
        const apart =
          a.x + a.width <= b.x ||
          b.x + b.width <= a.x ||
          a.y + a.height <= b.y ||
          b.y + b.height <= a.y;
        expect(apart).toBe(true);
      }
  });

  test('a page without a voice for its language says so once and goes on in writing', async ({
    page,
  }) => {
    // Only English voices are offered to an Italian page. The other tests leave the list empty and
    // still expect speech, so it is a list without the page's language that silences the alerts
    // here.
    await recordSpeech(page, ['en-GB', 'en-US']);
    await openStrip(page);
    await driveSudAt(page, 60);
    await docs.put('events', 'e2e-v-mute1', event({}));
    // A second alert, 6 km ahead, gives the message about the missing voice a chance to appear
    // twice.
    await docs.put('events', 'e2e-v-mute2', event({ metro_inizio: 66_000, metro_fine: 66_500 }));
    await expect(page.locator('#notify [data-id="e2e-v-mute2"]')).toContainText('tra 6 km');
    const told = page.locator('#notify [data-id="voiceUnavailable"]');
    await expect(told).toContainText('Gli avvisi vocali non sono disponibili');
    await expect(told).toHaveCount(1);
    expect(await said(page)).toEqual([]);
  });
});

test.describe('a German page', () => {
  test.use({ locale: 'de-DE' });

  test('speaks de-DE, and names the toggle in German', async ({ page }) => {
    await recordSpeech(page);
    await openStrip(page);
    await expect(page.locator('#voice-toggle')).toHaveAttribute('aria-label', 'Sprachwarnungen');
    await driveSudAt(page, 60);
    // The event is the same as in the Italian tests; the expected words are its "de" texts, with
    // the distance phrased in German.
    await docs.put('events', 'e2e-v-de', event({}));
    await expect(page.locator('#notify [data-id="e2e-v-de"]')).toContainText(
      'Unfall · in 4 km · Überholspur',
    );
    await expect
      .poll(() => said(page))
      .toEqual([{ text: 'Unfall in 4 km, Überholspur', lang: 'de-DE', overlapped: false }]);
  });
});
