/*
 * Checks in a browser that the app speaks Italian, English and German. The expected words stand in
 * tables, and the tests hold them against what the page shows. One group changes the language from
 * the side menu while a screen is open. The other starts the browser in each locale and visits the
 * routes one by one. The words are written out here, so a changed translation has to be changed in
 * these tables too.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { openFrame } from './support/app';

/**
 * Reads the rows once, without waiting, so a caller first awaits something that changes with the
 * language, here the flag's src.
 */
const rowTexts = (page: Page) => page.locator('#side-menu .menu-row').allInnerTexts();

/**
 * The rows are in the menu's order, since whole arrays are compared. Index 5 is the language row
 * itself, whose aria-label is expected to be the same word.
 */
const words = {
  it: {
    rows: [
      'Navigazione',
      'Avvisi',
      'Servizi',
      'Informazioni',
      'Contatti utili',
      'Lingua',
      'Impostazioni',
    ],
    menu: 'Menu',
    contacts: 'Contatti utili',
  },
  en: {
    rows: [
      'Navigation',
      'Notices',
      'Services',
      'Information',
      'Useful contacts',
      'Language',
      'Settings',
    ],
    menu: 'Menu',
    contacts: 'Useful contacts',
  },
  de: {
    rows: [
      'Navigation',
      'Hinweise',
      'Dienstleistungen',
      'Informationen',
      'Nützliche Kontakte',
      'Sprache',
      'Einstellungen',
    ],
    menu: 'Menü',
    contacts: 'Nützliche Kontakte',
  },
} as const;

test.describe('the language row', () => {
  // The browser starts in Italian, so the first tap leads to English.
  test.use({ locale: 'it-IT' });

  test('cycles it, en, de, it: every text and the flag change at once, the menu stays open', async ({
    page,
  }) => {
    await openFrame(page, '/contacts');
    await page.locator('#menu-button').click();
    const languageRow = page.locator('#side-menu [data-target="language"]');
    const flag = languageRow.locator('img');
    const screenText = () => page.locator('#screen').innerText();

    await expect(flag).toHaveAttribute('src', '/flag/it.png');
    expect(await rowTexts(page)).toEqual(words.it.rows);
    const italianScreen = await screenText();

    for (const language of ['en', 'de', 'it'] as const) {
      // Taken anew on each pass, as the text has to differ from that of the language just left,
      // not from the first one.
      const before = await screenText();
      await languageRow.click();
      await expect(flag).toHaveAttribute('src', `/flag/${language}.png`);
      // An image that failed to load has a naturalWidth of 0, so this shows that the picture came,
      // where src only names it.
      await expect(flag).toHaveJSProperty('naturalWidth', 120);
      expect(await rowTexts(page)).toEqual(words[language].rows);
      await expect(page.locator('#menu-button')).toHaveAttribute(
        'aria-label',
        words[language].menu,
      );
      await expect(languageRow).toHaveAttribute('aria-label', words[language].rows[5]);
      // the screen's looked-up texts follow at once
      await expect.poll(screenText).not.toBe(before);
      await expect(page.locator('#side-menu')).not.toHaveClass(/hidden/);
      await expect(page.locator('#menu-overlay')).toBeVisible();
    }
    expect(await screenText()).toBe(italianScreen);
  });

  test('leaves the title as it was until the next screen is drawn', async ({ page }) => {
    await openFrame(page, '/contacts');
    await page.locator('#menu-button').click();
    await page.locator('#side-menu [data-target="language"]').click();
    await expect(page.locator('#side-menu [data-target="/contacts"]')).toHaveText(
      words.en.contacts,
    );
    // The menu is already English here while the title is still Italian; drawing /infos below
    // brings the English one.
    await expect(page.locator('#navbar-title')).toHaveText(words.it.contacts);
    await page.locator('#side-menu [data-target="/infos"]').click();
    await expect(page.locator('#navbar-title')).toHaveText('Information');
  });
});

/**
 * The keys go to page.goto as they stand, so a query string is part of its key.
 */
const titles: Record<'it' | 'en' | 'de', Record<string, string>> = {
  it: {
    '/advise': 'Avvisi',
    '/advise/detail?advise=none': 'Dettagli avviso',
    '/services': 'Servizi',
    '/infos': 'Informazioni',
    '/contacts': 'Contatti utili',
    '/settings': 'Impostazioni',
    '/transports': 'Trasporti eccezionali',
  },
  en: {
    '/advise': 'Notices',
    '/advise/detail?advise=none': 'Notice detail',
    '/services': 'Services',
    '/infos': 'Information',
    '/contacts': 'Useful contacts',
    '/settings': 'Settings',
    '/transports': 'Exceptional transport',
  },
  de: {
    '/advise': 'Hinweise',
    '/advise/detail?advise=none': 'Hinweisdetails',
    '/services': 'Dienstleistungen',
    '/infos': 'Informationen',
    '/contacts': 'Nützliche Kontakte',
    '/settings': 'Einstellungen',
    '/transports': 'Aussergewöhnliche Transporte',
  },
};

/**
 * Home's title may already be a direction when it is read, so either opening passes.
 */
const homeTitles = {
  it: /^(Navigazione|Direzione)/,
  en: /^(Navigation|Direction)/,
  de: /^(Navigation|Richtung)/,
};

// The const assertion keeps each language a literal type, which lets it index titles and
// homeTitles.
for (const [locale, language] of [
  ['it-IT', 'it'],
  ['en-GB', 'en'],
  ['de-AT', 'de'],
] as const) {
  test.describe(`titles in ${language}`, () => {
    test.use({ locale });

    test('each route has its title in the navigation bar', async ({ page }) => {
      for (const [path, title] of Object.entries(titles[language])) {
        await page.goto(path);
        await expect(page.locator('#navbar-title'), path).toHaveText(title);
      }
      // home shows its page title until the strip gives it a direction title
      await page.goto('/');
      await expect(page.locator('#navbar-title')).toHaveText(homeTitles[language]);
    });
  });
}
