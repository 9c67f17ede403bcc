/*
 * Opens each information page in three languages and compares its headings with the app's own text
 * tables, its links with fixed counts, and a few parts with literal texts. The tests are generated
 * by two nested loops, over the languages and then the pages, and group() supplies the expected
 * texts from disk. The remaining tests cover telephone links, the way out to a website, and a page
 * that has only a title.
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { test, expect } from './support/fixtures';

const tables = resolve(import.meta.dirname, '..', 'client', 'src', 'i18n');

/** The texts of one group in one language, by number. */
function group(language: string, name: string): Record<string, string> {
  // A table file holds its texts under a key equal to its own name, so the name serves both for
  // the path and for the lookup.
  const file = JSON.parse(readFileSync(join(tables, language, `${name}.json`), 'utf8')) as Record<
    string,
    Record<string, string>
  >;
  return file[name]!;
}

/**
 * Headings are numbers into the text table, in the order they stand on the page; the others count
 * the links of each scheme, the same in every language.
 */
const pages = {
  contacts: { headings: [1, 4, 6, 7, 9, 11, 15, 18, 19, 24], tel: 19, mail: 8, web: 2 },
  infos: { headings: [1, 5, 8, 11], tel: 0, mail: 0, web: 1 },
  services: { headings: [1, 4, 9], tel: 0, mail: 0, web: 1 },
} as const;

const locales = { it: 'it-IT', en: 'en-GB', de: 'de-DE' } as const;

for (const [language, locale] of Object.entries(locales)) {
  test.describe(language, () => {
    test.use({ locale });

    // The underscore keeps the page's name apart from Playwright's page fixture, which the test
    // body uses as well.
    for (const [page_, expected] of Object.entries(pages)) {
      test(`${page_}: its sections, headings and links`, async ({ page }) => {
        await page.goto(`/${page_}`);
        await expect(page.locator('#loading')).toBeHidden();
        const texts = group(language, page_);
        const headings = page.locator(`#${page_} .info-section > .info-heading`);
        // A list makes Playwright compare number, order and text at once, so a missing, extra or
        // swapped section fails. The capitals come from CSS and leave the compared text as the
        // table has it.
        await expect(headings).toHaveText(expected.headings.map((n) => texts[n]!));
        await expect(headings.first()).toHaveCSS('text-transform', 'uppercase');
        const links = (scheme: string) => page.locator(`#${page_} a[href^="${scheme}"]`);
        await expect(links('tel:')).toHaveCount(expected.tel);
        await expect(links('mailto:')).toHaveCount(expected.mail);
        await expect(links('https:')).toHaveCount(expected.web);
        // a website link shows its own address and opens in place of the app
        for (const link of await links('https:').all()) {
          // all() does not wait for links to appear; the count just above has already done so.
          expect(await link.getAttribute('href')).toBe(await link.textContent());
          expect(await link.getAttribute('target')).toBeNull();
        }
        if (page_ === 'infos') await expect(page.locator('#infos')).not.toContainText(texts[7]!);
      });
    }
  });
}

test.describe('the contacts page in German', () => {
  test.use({ locale: 'de-DE' });

  test('keeps its fixed parts, and a telephone link dials the digits it shows', async ({
    page,
  }) => {
    await page.goto('/contacts');
    const sections = page.locator('#contacts .info-section');
    await expect(sections.nth(7)).toContainText('COA 0461 555 040');
    await expect(sections.nth(7)).toContainText('mail coa.castelbruno@poliziastradale.example');
    await expect(sections.nth(9)).toContainText('tel. 0461 555 101 - fax 0461 555 191');
    for (const link of await page.locator('#contacts a[href^="tel:"]').all()) {
      const shown = (await link.textContent())!.replace(/\s/g, '');
      // Only white space is taken out before the comparison, so a link reading 12 34 must dial
      // tel:1234.
      expect(await link.getAttribute('href')).toBe(`tel:${shown}`);
    }
  });
});

test('a website link in a browser is followed in place of the app', async ({ page }) => {
  // Set up before the click, so the request is answered here and the test needs no outside
  // network.
  await page.route('https://www.autovallone.example/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>Autostrada del Vallone</title>' }),
  );
  await page.goto('/services');
  await page.locator('#services a[href^="https:"]').click();
  await expect(page).toHaveURL('https://www.autovallone.example/it/trasporto-merci');
  await expect(page).toHaveTitle('Autostrada del Vallone');
});

test('transports shows its title above an empty page, and lifts the loading screen', async ({
  page,
}) => {
  await page.goto('/transports');
  await expect(page.locator('#loading')).toBeHidden();
  // Attached rather than visible, because an element without content may have no height.
  await expect(page.locator('#transports')).toBeAttached();
  await expect(page.locator('#transports')).toBeEmpty();
  await expect(page.locator('#navbar-title')).not.toHaveText('');
});
