/*
 * Drives the settings screen in an Italian browser and checks what its controls do at once, after
 * a reload and on the home screen. Playwright gives each test a new browser context, so nothing
 * stored by one test reaches the next, and the defaults asserted here (voice on, normal text, car,
 * 120 minutes) hold at the start. The speech tests put a recorder in place before the page opens
 * and read back the lines it was asked to say.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { seriousViolations } from './support/axe';
import { recordSpeech, said } from './support/speech';

test.use({ locale: 'it-IT' });

/**
 * A locator is looked up again at each use, so one taken before a reload finds the control of the
 * page loaded after it.
 */
const setting = (page: Page, name: string) => page.locator(`#settings [data-setting="${name}"]`);

/**
 * Waits for the loading screen to go and the voice control to show, so that a test doesn't read or
 * click a page still being drawn.
 */
async function openSettings(page: Page): Promise<void> {
  await page.goto('/settings');
  await expect(page.locator('#loading')).toBeHidden();
  await expect(setting(page, 'voice')).toBeVisible();
}

test('two taps from the home screen: the menu, then the settings row', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('#road')).toBeVisible();
  await page.locator('#menu-button').click();
  await page.locator('#side-menu [data-target="/settings"]').click();
  await expect(page.locator('#settings')).toBeVisible();
  await expect(page.locator('#navbar-title')).toHaveText('Impostazioni');
});

test('each setting takes effect as it changes and is kept across a reload', async ({ page }) => {
  await openSettings(page);
  await expect(setting(page, 'voice')).toBeChecked();
  await expect(setting(page, 'textSize')).toHaveValue('normal');
  await expect(setting(page, 'vehicle')).toHaveValue('car');
  await expect(setting(page, 'breakAfter')).toHaveValue('120');

  // a truck's own minutes, until the driver sets others
  await setting(page, 'vehicle').selectOption('truck');
  await expect(setting(page, 'breakAfter')).toHaveValue('270');
  await setting(page, 'voice').uncheck();
  await setting(page, 'textSize').selectOption('large');
  await expect(page.locator('html')).toHaveAttribute('data-text-size', 'large');
  // fill raises an input event only; the blur after it raises the change event, as when a driver
  // leaves the field.
  await setting(page, 'breakAfter').fill('45');
  await setting(page, 'breakAfter').blur();

  await page.reload();
  await expect(setting(page, 'voice')).not.toBeChecked();
  await expect(setting(page, 'textSize')).toHaveValue('large');
  await expect(setting(page, 'vehicle')).toHaveValue('truck');
  await expect(setting(page, 'breakAfter')).toHaveValue('45');
  // The select's value alone would not show that the stored size is also applied to the page when
  // it starts.
  await expect(page.locator('html')).toHaveAttribute('data-text-size', 'large');
  // set minutes stay when the vehicle changes
  await setting(page, 'vehicle').selectOption('car');
  await expect(setting(page, 'breakAfter')).toHaveValue('45');
  await page.screenshot({ path: test.info().outputPath('settings-large.png') });
});

test('minutes out of range are refused and said so; an empty field gives the vehicle’s own', async ({
  page,
}) => {
  await openSettings(page);
  const minutes = setting(page, 'breakAfter');
  // 601 is one above the upper bound that the hint names.
  await minutes.fill('601');
  await minutes.blur();
  await expect(minutes).toHaveAttribute('aria-invalid', 'true');
  await expect(page.locator('#break-after-hint')).toHaveText(
    'Un numero intero di minuti da 0 a 600.',
  );
  // the refused entry stays in sight beside its error
  await setting(page, 'textSize').selectOption('large');
  await expect(minutes).toHaveValue('601');
  await setting(page, 'textSize').selectOption('normal');
  await page.reload();
  // The refused 601 was not stored, so the reload brings back the car's own 120.
  await expect(minutes).toHaveValue('120');

  // Zero is the lower bound and a value of its own: it must come back as 0 after the reload, not
  // as the vehicle's 120.
  await minutes.fill('0');
  await minutes.blur();
  await expect(minutes).toHaveAttribute('aria-invalid', 'false');
  await page.reload();
  await expect(minutes).toHaveValue('0');
  await minutes.fill('');
  await minutes.blur();
  await expect(minutes).toHaveValue('120');
  // The 120 shown for the emptied field must not count as set by the driver: with a truck chosen
  // it has to become 270.
  await setting(page, 'vehicle').selectOption('truck');
  await page.reload();
  await expect(minutes).toHaveValue('270');
});

test.describe('voice', () => {
  test('set in the settings shows on the home toggle, and the toggle shows in the settings', async ({
    page,
  }) => {
    // Has to come before the page opens, because the recorder is an init script and those run only
    // as a document loads.
    await recordSpeech(page);
    await openSettings(page);
    await setting(page, 'voice').uncheck();
    await page.locator('#menu-button').click();
    await page.locator('#side-menu [data-target="/"]').click();
    const toggle = page.locator('#voice-toggle');
    await expect(toggle).toHaveAttribute('aria-pressed', 'false');

    await toggle.click();
    await expect(toggle).toHaveAttribute('aria-pressed', 'true');
    await page.locator('#menu-button').click();
    await page.locator('#side-menu [data-target="/settings"]').click();
    await expect(setting(page, 'voice')).toBeChecked();
    // the browser's first tap that turns voice on says so, from either place
    await expect
      .poll(() => said(page))
      .toEqual([{ text: 'Avvisi vocali attivi', lang: 'it-IT', overlapped: false }]);
  });

  test('the button beside it says a test line in the app’s language, and rests while voice is off', async ({
    page,
  }) => {
    await recordSpeech(page);
    await openSettings(page);
    const tryIt = page.locator('#settings .voice-test');
    await tryIt.click();
    // The whole list is compared, so a second line from the one tap would fail too.
    await expect
      .poll(() => said(page))
      .toEqual([{ text: 'Così suonano gli avvisi vocali.', lang: 'it-IT', overlapped: false }]);
    await setting(page, 'voice').uncheck();
    await expect(tryIt).toBeDisabled();
  });
});

for (const scheme of ['light', 'dark'] as const) {
  test(`every control named and every text readable, in large text too (${scheme})`, async ({
    page,
  }) => {
    // Set before the page opens, so that it is drawn in this scheme from the start.
    await page.emulateMedia({ colorScheme: scheme });
    await openSettings(page);
    expect(await seriousViolations(page)).toEqual([]);
    await setting(page, 'textSize').selectOption('large');
    // 700 is above the limit of 600, so the second check also covers the field in its error state.
    await setting(page, 'breakAfter').fill('700');
    await setting(page, 'breakAfter').blur();
    expect(await seriousViolations(page)).toEqual([]);
    await page.screenshot({ path: test.info().outputPath(`settings-${scheme}.png`) });
  });
}
