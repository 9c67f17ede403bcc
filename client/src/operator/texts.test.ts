/*
 * Holds the three language tables and the console's sources to each other. The tables are
 * flattened to dotted keys, and English and German must have the same keys as Italian. Looking up
 * the sources' keys in the Italian table alone therefore covers all three languages.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { directionValues, eventTypes } from '@rendaro/protocol';
import { parkingStates } from './parking-form';

type Nested = { [name: string]: string | Nested };
const here = import.meta.dirname;

/**
 * Nested names are joined with dots: `{ a: { b: 'x' } }` becomes `a.b` with the text `x`. The
 * inner call already returns full keys, so they are copied as they are.
 */
function flatten(nested: Nested, prefix = ''): Map<string, string> {
  const out = new Map<string, string>();
  for (const [name, value] of Object.entries(nested)) {
    const key = prefix ? `${prefix}.${name}` : name;
    if (typeof value === 'string') out.set(key, value);
    else for (const [k, v] of flatten(value, key)) out.set(k, v);
  }
  return out;
}

const table = (language: string) =>
  flatten(JSON.parse(readFileSync(join(here, 'texts', `${language}.json`), 'utf8')) as Nested);
const tables = { it: table('it'), en: table('en'), de: table('de') };

/** The keys the console's sources name in full. */
function keysInSources(): string[] {
  const keys = new Set<string>();
  for (const file of readdirSync(here)) {
    // Tests are left out, so a key that just a test names is not asked of the tables.
    if (!/\.(ts|vue)$/.test(file) || file.endsWith('.test.ts')) continue;
    const source = readFileSync(join(here, file), 'utf8');
    // Finds keys in single quotes alone; one put together in a template string escapes it.
    for (const match of source.matchAll(/'(operator\.[\w.]+)'/g)) keys.add(match[1]!);
  }
  return [...keys];
}

describe('the console’s words', () => {
  it.each(['en', 'de'] as const)('%s carries exactly the Italian keys', (language) => {
    expect([...tables[language].keys()].sort()).toEqual([...tables.it.keys()].sort());
  });

  it.each(['it', 'en', 'de'] as const)('%s has no empty text', (language) => {
    expect([...tables[language]].filter(([, text]) => text.trim() === '')).toEqual([]);
  });

  it('has every key the sources name, and every key they build', () => {
    // Keys assembled at run time, which the scan cannot see. They are derived from the same lists
    // of types, states and directions where these are exported, so a new value there fails here
    // until it has a text; the health states and languages are spelled out and must be kept in
    // step by hand.
    const built = [
      ...Object.keys(eventTypes).map((name) => `operator.types.${name}`),
      ...parkingStates.map((state) => `operator.parking.states.${state}`),
      ...['ok', 'failing', 'waiting'].map((health) => `operator.feeds.health.${health}`),
      ...directionValues.map((direction) => `operator.form.directions.${direction}`),
      ...directionValues.map((direction) => `operator.direction.${direction}`),
      ...['it', 'en', 'de'].map((language) => `operator.form.text_${language}`),
    ];
    const missing = [...keysInSources(), ...built].filter((key) => !tables.it.has(key));
    expect(missing).toEqual([]);
  });
});
