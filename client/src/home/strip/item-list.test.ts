/*
 * Checks that exits and service areas merge into one list ordered by km, and that a name is picked
 * by language with the plain name as the fallback. Both parts are pure functions, so small literal
 * documents are enough.
 */
import { describe, expect, it } from 'vitest';
import type { ExitDoc, ServicePointDoc } from '@rendaro/protocol';
import { buildItems, getName } from './item-list';

const both = { nord: true, sud: true };
const exit = (_id: string, km: number): ExitDoc => ({ _id, km, name: _id, direction: both });
const area = (_id: string, km: number): ServicePointDoc => ({
  _id,
  km,
  name: _id,
  info: [],
  direction: both,
});

describe('buildItems', () => {
  it('sorts by km, exits before service areas at equal km, each collection in replica order', () => {
    // Both lists are given out of km order and share km 5, so the result depends on the sort and,
    // for the ties, on exits being put in first.
    const items = buildItems(
      [exit('e-late', 20), exit('e-a', 5), exit('e-b', 5)],
      [area('s-a', 5), area('s-early', 1), area('s-b', 5)],
    );
    expect(items.map((i) => [i._id, i.type])).toEqual([
      ['s-early', 'point'],
      ['e-a', 'step'],
      ['e-b', 'step'],
      ['s-a', 'point'],
      ['s-b', 'point'],
      ['e-late', 'step'],
    ]);
  });

  it('is empty with empty replicas', () => {
    expect(buildItems([], [])).toEqual([]);
  });
});

describe('getName', () => {
  // The German name is empty, not absent: the choice tests for a non-empty value.
  const item = { name: 'Vallone', name_en: 'Valley', name_de: '' };
  it.each([
    ['it', 'Vallone'],
    ['en', 'Valley'],
    ['de', 'Vallone'], // empty German name falls back
    [undefined, 'Vallone'],
  ])('in %s: %s', (language, name) => {
    expect(getName(item, language)).toBe(name);
  });
});
