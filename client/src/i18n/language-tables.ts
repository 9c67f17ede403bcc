import { DEFAULT_LANGUAGE, TextLookup, type NestedTable } from './text-lookup';

type LanguageModule = () => Promise<{ default: Record<string, NestedTable> }>;

// One piece per language, so that the first load carries no language's texts
// and a language is fetched once, when it is first used.
const bundled = import.meta.glob<{ default: Record<string, NestedTable> }>('./tables/*.ts');

/** "./tables/it.ts" → "it". */
function byLanguage(modules: Record<string, LanguageModule>): Map<string, LanguageModule> {
  return new Map(
    Object.entries(modules).map(([path, load]) => [path.replace(/^.*\/|\.ts$/g, ''), load]),
  );
}

/**
 * Fetches the tables of a language, and of the one lookups fall back to, and
 * adds them; resolves once both are in, so that a caller sets the language
 * only then and no key is ever shown. Each language is fetched once; one that
 * failed is tried again on the next call. An unknown language adds nothing.
 */
export function createLanguageTables(
  modules: Record<string, LanguageModule> = bundled,
  add: (language: string, table: NestedTable) => void = TextLookup.addTable,
) {
  const loaders = byLanguage(modules);
  const loading = new Map<string, Promise<void>>();
  const one = (language: string): Promise<void> => {
    const load = loaders.get(language);
    if (!load) return Promise.resolve();
    let pending = loading.get(language);
    if (!pending) {
      pending = load().then(
        ({ default: tables }) => {
          for (const path of Object.keys(tables).sort()) add(language, tables[path]!);
        },
        (error: unknown) => {
          loading.delete(language);
          throw error;
        },
      );
      loading.set(language, pending);
    }
    return pending;
  };
  return {
    load(language: string): Promise<void> {
      return Promise.all([one(language), one(DEFAULT_LANGUAGE)]).then(() => undefined);
    },
  };
}

export const LanguageTables = createLanguageTables();
