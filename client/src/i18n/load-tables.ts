import { TextLookup, type NestedTable } from './text-lookup';

export const tableLanguages = ['de', 'en', 'it'] as const;
export const tableGroups = [
  'contacts',
  'general',
  'home',
  'infos',
  'services',
  'settings',
] as const;

/** Module path, e.g. "./de/home.json", to the table it holds; each file's top name is its group. */
export type TableModules = Record<string, NestedTable>;

const bundled = import.meta.glob<NestedTable>('./*/*.json', { eager: true, import: 'default' });

/**
 * Adds every table, German, English, Italian and within each language the
 * groups in their fixed order; a group without its file is passed over.
 */
export function loadTables(
  modules: TableModules = bundled,
  add: (language: string, table: NestedTable) => void = TextLookup.addTable,
): void {
  for (const language of tableLanguages) {
    for (const group of tableGroups) {
      const table = modules[`./${language}/${group}.json`];
      if (table) add(language, table);
    }
  }
}
