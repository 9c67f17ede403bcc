import { TextLookup, lookup, type NestedTable } from '../i18n/text-lookup';

// The console's own words, bundled with it: the app's tables carry none of them.
const tables = import.meta.glob<NestedTable>('./texts/*.json', { eager: true, import: 'default' });

export function addConsoleTables(): void {
  for (const [path, table] of Object.entries(tables)) {
    TextLookup.addTable(path.replace(/^.*\/|\.json$/g, ''), table);
  }
}

/** The text of a key with its `{name}` places filled, as text. */
export function t(key: string, values: Record<string, string | number> = {}): string {
  return lookup(key).replace(/\{(\w+)\}/g, (place, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : place,
  );
}
