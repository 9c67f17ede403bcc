/*
 * Checks the order in which loadTables hands tables to its callback, first with made-up modules,
 * then with the bundled ones.
 */
import { describe, expect, it } from 'vitest';
import { loadTables, type TableModules } from './load-tables';

describe('loadTables', () => {
  it('adds German, English, Italian, each in group order, passing over missing files', () => {
    // The keys are deliberately out of order, and the fr entry must not show up in the result.
    const modules: TableModules = {
      './it/services.json': { services: {} },
      './it/contacts.json': { contacts: {} },
      './en/home.json': { home: {} },
      './de/infos.json': { infos: {} },
      './de/general.json': { general: {} },
      './de/contacts.json': { contacts: {} },
      './fr/general.json': { general: {} },
    };
    const added: string[] = [];
    loadTables(modules, (language, table) => added.push(`${language}/${Object.keys(table)[0]}`));
    expect(added).toEqual([
      'de/contacts',
      'de/general',
      'de/infos',
      'en/home',
      'it/contacts',
      'it/services',
    ]);
  });

  it('finds the bundled tables', () => {
    const added: string[] = [];
    loadTables(undefined, (language) => added.push(language));
    // Guards the next check, which an empty list would pass.
    expect(added.length).toBeGreaterThan(0);
    // Sorting a copy matters, since sort works in place and would otherwise reorder `added`
    // itself.
    expect(added).toEqual([...added].sort());
  });
});
