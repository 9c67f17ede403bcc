/*
 * Checks the on-demand loading of language tables with fake modules that record each fetch. A load
 * brings in the language asked for plus English as fallback, hands each table to the callback, and
 * shares fetches between calls; a language without a module yields English alone. The last case
 * uses the real bundled modules instead.
 */
import { describe, expect, it } from 'vitest';
import { createLanguageTables } from './language-tables';
import type { NestedTable } from './text-lookup';

/** Language modules that count their fetches; `failing` ones reject their first fetch. */
function modules(failing: string[] = []) {
  const fetched: string[] = [];
  const make = (language: string) => async () => {
    fetched.push(language);
    // The fetch is recorded before this test, so a count of one means the first attempt; later
    // attempts succeed.
    if (failing.includes(language) && fetched.filter((l) => l === language).length === 1)
      throw new Error(`no ${language}`);
    return {
      default: {
        [`../${language}/home.json`]: { home: { title: `${language} home` } },
        [`../${language}/general.json`]: { general: { title: `${language} general` } },
      } as Record<string, NestedTable>,
    };
  };
  return {
    fetched,
    modules: {
      './tables/it.ts': make('it'),
      './tables/en.ts': make('en'),
      './tables/de.ts': make('de'),
    },
  };
}

describe('language tables on demand', () => {
  it.each<[string, string[], string[]]>([
    // language asked for, languages fetched, tables added
    ['it', ['it', 'en'], ['it general', 'it home', 'en general', 'en home']],
    ['en', ['en'], ['en general', 'en home']],
    ['de', ['de', 'en'], ['de general', 'de home', 'en general', 'en home']],
    ['fr', ['en'], ['en general', 'en home']],
  ])('%s fetches %j, with English to fall back on', async (language, fetchedLanguages, tables) => {
    const { fetched, modules: found } = modules();
    const added: string[] = [];
    // Reads the title inside the table's single top-level key, so each of a language's two files
    // shows up as one entry.
    const languages = createLanguageTables(found, (_language, table) =>
      added.push((Object.values(table)[0] as { title: string }).title),
    );
    await languages.load(language);
    expect(fetched).toEqual(fetchedLanguages);
    // Both sides are sorted, so the order in which tables arrive is not part of the check.
    expect(added.sort()).toEqual([...tables].sort());
  });

  it('fetches each language once, however often and however soon it is asked for', async () => {
    const { fetched, modules: found } = modules();
    const languages = createLanguageTables(found, () => {});
    // Three loads overlap before any has finished, and two of them also need English, yet each
    // language is fetched once.
    await Promise.all([languages.load('de'), languages.load('de'), languages.load('it')]);
    await languages.load('de');
    expect(fetched.sort()).toEqual(['de', 'en', 'it']);
  });

  it('rejects when a fetch fails, and fetches again on the next call', async () => {
    const { fetched, modules: found } = modules(['de']);
    const languages = createLanguageTables(found, () => {});
    await expect(languages.load('de')).rejects.toThrow('no de');
    await languages.load('de');
    // Two fetches show that the failed one was not remembered as the language's result.
    expect(fetched.filter((l) => l === 'de')).toHaveLength(2);
  });

  it('finds the three bundled languages', async () => {
    const added = new Set<string>();
    const languages = createLanguageTables(undefined, (language) => added.add(language));
    await Promise.all(['it', 'en', 'de'].map((l) => languages.load(l)));
    expect([...added].sort()).toEqual(['de', 'en', 'it']);
  });
});
