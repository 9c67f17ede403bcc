import type { BrowserContext, Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { recordSpeech, said } from './support/speech';

// A drive sud on the demo motorway under the page's own clock: a fix at each
// vertex of the road from km 42.3, half a kilometre every 20 s (90 km/h).
// Ahead lies the trucks' parking of Valdimora at km 54.1, 37 free places.
const ROAD = [
  { km: 42.338, latitude: 45.931287, longitude: 11.330925 },
  { km: 42.839, latitude: 45.92679, longitude: 11.331366 },
  { km: 43.341, latitude: 45.922294, longitude: 11.331876 },
  { km: 43.843, latitude: 45.917797, longitude: 11.332456 },
  { km: 44.345, latitude: 45.913301, longitude: 11.333105 },
  { km: 44.849, latitude: 45.908804, longitude: 11.333824 },
  { km: 45.352, latitude: 45.904308, longitude: 11.334612 },
  { km: 45.857, latitude: 45.899811, longitude: 11.335467 },
  { km: 46.362, latitude: 45.895315, longitude: 11.336389 },
  { km: 46.867, latitude: 45.890818, longitude: 11.337376 },
  { km: 47.374, latitude: 45.886322, longitude: 11.338427 },
];
const STEP_MS = 20_000;

test.use({ locale: 'it-IT', permissions: ['geolocation'] });

const reminder = (page: Page) => page.locator('#notify [data-id="breakReminder"]');

/** Sets the minutes on the settings page, then goes home through the side menu. */
async function breakAfterMinutes(page: Page, minutes: number): Promise<void> {
  await page.goto('/settings');
  const field = page.locator('[data-setting="breakAfter"]');
  await field.fill(String(minutes));
  await field.blur();
  await page.locator('#menu-button').click();
  await page.locator('#side-menu [data-target="/"]').click();
  await expect(page.locator('#road')).toBeVisible();
}

/** The driver at this vertex, or a metre past it, once the server has placed the fix. */
async function at(context: BrowserContext, page: Page, index: number, nudge = 0): Promise<void> {
  const { km, latitude, longitude } = ROAD[index]!;
  await context.setGeolocation({ latitude: latitude - nudge * 0.00001, longitude, accuracy: 10 });
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          (window as unknown as { rendaro: { home: { position?: number } } }).rendaro.home.position,
      ),
    )
    .toBeCloseTo(km, 2);
}

/** Fixes at vertices `from` to `to`, 20 s apart on the page's clock. */
async function drive(context: BrowserContext, page: Page, from: number, to: number) {
  for (let i = from; i <= to; i++) {
    if (i > from) await page.clock.fastForward(STEP_MS);
    await at(context, page, i);
  }
}

test.beforeEach(async ({ page, context }) => {
  await page.clock.install({ time: new Date('2026-05-04T08:00:00+02:00') });
  await context.setGeolocation({ ...ROAD[0]!, accuracy: 10 });
});

test('two minutes of driving bring the reminder that names the parking ahead with its free places, not before, and say it', async ({
  page,
  context,
}) => {
  await recordSpeech(page);
  await breakAfterMinutes(page, 2);
  await drive(context, page, 0, 5);
  // 1 min 40 s
  await expect(reminder(page)).toHaveCount(0);
  await drive(context, page, 5, 6);
  await expect(reminder(page)).toBeVisible();
  await expect(reminder(page)).toContainText('È ora di una pausa');
  await expect(reminder(page)).toContainText(
    '2 min di guida. Parcheggio mezzi pesanti Valdimora tra 9 km: 37 posti liberi',
  );
  // spoken once, after the demo's accident ahead and never over it
  await expect
    .poll(async () => (await said(page)).filter((line) => line.text.startsWith('È ora')))
    .toEqual([
      {
        text: 'È ora di una pausa. Parcheggio mezzi pesanti Valdimora tra 9 km: 37 posti liberi.',
        lang: 'it-IT',
        overlapped: false,
      },
    ]);
  expect((await said(page)).some((line) => line.overlapped)).toBe(false);
  await page.screenshot({ path: test.info().outputPath('reminder.png') });
});

test.describe('a stop', () => {
  for (const [minutes, restarts] of [
    [15, true],
    [14, false],
  ] as const) {
    test(`of ${minutes} minutes ${restarts ? 'starts the count again' : 'only pauses it'}`, async ({
      page,
      context,
    }) => {
      await breakAfterMinutes(page, 2);
      // 1 min 20 s, then a stand at km 44.3 with the app open
      await drive(context, page, 0, 4);
      await page.clock.fastForward(minutes * 60_000);
      // a fix where the driver stands, then off again
      await at(context, page, 4, 1);
      await page.clock.fastForward(STEP_MS);
      // 40 s more: two minutes in all unless the stop was a break
      await drive(context, page, 5, 6);
      if (!restarts) {
        await expect(reminder(page)).toBeVisible();
        return;
      }
      await expect(reminder(page)).toHaveCount(0);
      await drive(context, page, 6, 10);
      await expect(reminder(page)).toBeVisible();
    });
  }
});

test('a restart of the app during the drive keeps the count', async ({ page, context }) => {
  await breakAfterMinutes(page, 2);
  // 1 min 20 s, then the app starts again
  await drive(context, page, 0, 4);
  const before = await page.evaluate(() => Date.now());
  await page.reload();
  await expect(page.locator('#road')).toBeVisible();
  expect(await page.evaluate(() => Date.now())).toBeGreaterThanOrEqual(before);
  await page.clock.fastForward(STEP_MS);
  // 40 s more: two minutes in all
  await drive(context, page, 5, 6);
  await expect(reminder(page)).toBeVisible();
});
