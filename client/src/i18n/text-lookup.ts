import { shallowRef } from 'vue';

export const DEFAULT_LANGUAGE = 'en';

// A Map, so that keys like "constructor" find no inherited value.
type Table = Map<string, string>;
export interface NestedTable {
  [name: string]: unknown;
}

const tables = new Map<string, Table>();
const current = shallowRef('');
// Bumped on every setLanguage and addTable, so that every lookup re-runs.
const revision = shallowRef(0);

function flatten(into: Table, nested: NestedTable, prefix: string): void {
  for (const [name, value] of Object.entries(nested)) {
    const key = prefix ? `${prefix}.${name}` : name;
    if (typeof value === 'string') into.set(key, value);
    else if (value !== null && typeof value === 'object' && !Array.isArray(value))
      flatten(into, value as NestedTable, key);
  }
}

function isRecord(value: unknown): boolean {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function textIn(language: string, key: string): string | undefined {
  const text = tables.get(language)?.get(key);
  return text ? text : undefined;
}

export const TextLookup = {
  /** The text for a key: current language, else English, else empty. A trailing options record is ignored. */
  lookup(...args: unknown[]): string {
    void revision.value;
    void current.value;
    const rest = args.length > 0 && isRecord(args[args.length - 1]) ? args.slice(0, -1) : args;
    const key = rest[0];
    if (typeof key !== 'string') return '';
    return textIn(current.value, key) ?? textIn(DEFAULT_LANGUAGE, key) ?? '';
  },
  setLanguage(language: string): void {
    current.value = language;
    revision.value++;
  },
  addTable(language: string, nested: NestedTable): void {
    let table = tables.get(language);
    if (!table) {
      table = new Map();
      tables.set(language, table);
    }
    flatten(table, nested, '');
    revision.value++;
  },
  /** The current language, '' until the start-up choice. */
  language(): string {
    return current.value;
  },
  /** Drop every table and the language; for tests. */
  reset(): void {
    tables.clear();
    current.value = '';
    revision.value++;
  },
};

export const lookup = TextLookup.lookup;
