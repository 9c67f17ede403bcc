/*
 * Reads the JSON tables from disk, flattens them to dotted keys and compares the languages with
 * each other, with the markup allowed in them and with the keys the client's sources look up. The
 * tables are built while this file loads, so a missing file or a wrong top name stops the whole
 * run before a test starts.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

type Nested = { [name: string]: string | Nested };

const languages = ['it', 'en', 'de'] as const;
const groups = ['contacts', 'general', 'home', 'infos', 'services', 'settings'] as const;
const here = import.meta.dirname;
const clientSrc = join(here, '..');

/**
 * Turns { home: { a: 'x' } } into "home.a" → "x". It expects only strings and records: a null
 * would throw here, while the app's own flattening skips it.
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

function table(language: string): Map<string, string> {
  const all = new Map<string, string>();
  for (const group of groups) {
    const nested = JSON.parse(
      readFileSync(join(here, language, `${group}.json`), 'utf8'),
    ) as Nested;
    // Each file holds its own group, so that adding it as it is gives dotted keys.
    expect(Object.keys(nested), `${language}/${group}.json`).toEqual([group]);
    for (const [k, v] of flatten(nested)) all.set(k, v);
  }
  return all;
}

const tables = Object.fromEntries(languages.map((l) => [l, table(l)])) as Record<
  (typeof languages)[number],
  Map<string, string>
>;

/**
 * Both ends are included: 26 to 33 gives 33 - 26 + 1 = 8 keys.
 */
const range = (group: string, from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => `${group}.${from + i}`);

/**
 * The keys whose texts may hold markup. A text that gains a tag fails the markup test below until
 * its key is listed here, even if the tag is an allowed one.
 */
const richKeys = new Set([
  'contacts.3',
  'contacts.5',
  'contacts.8',
  'contacts.10',
  'contacts.16',
  ...range('contacts', 26, 33),
]);

// Only line breaks, bold, bulleted lists and telephone links.
const allowedTag = /<br>|<\/?b>|<\/?ul>|<\/?li>|<a href="tel:\+?\d+">|<\/a>/g;

describe('string tables', () => {
  // Italian, first in the list, is the measure for the other two. Comparing whole sorted lists
  // finds missing and surplus keys alike.
  it.each(languages.slice(1))('%s carries exactly the Italian keys', (language) => {
    expect([...tables[language].keys()].sort()).toEqual([...tables.it.keys()].sort());
  });

  it.each(languages)('%s has no empty text', (language) => {
    const empty = [...tables[language]].filter(([, text]) => text.trim() === '');
    expect(empty).toEqual([]);
  });

  // Looking at Italian is enough, since the key comparison above carries the result to the other
  // languages.
  it('holds every numbered content key', () => {
    const expected = [
      ...range('contacts', 1, 33),
      ...range('infos', 1, 12),
      ...range('services', 1, 12),
    ];
    expect(expected.filter((key) => !tables.it.has(key))).toEqual([]);
  });

  // With no entry in the current language or in English, lookup ends at the empty text. An English
  // entry alone would already show up in the other languages.
  it('has no title for the exit chooser, so its title is empty everywhere', () => {
    for (const language of languages)
      expect(tables[language].has('general.pages.choose')).toBe(false);
  });

  it.each(languages)(
    '%s: rich texts hold only the allowed markup, plain texts none',
    (language) => {
      const faults: string[] = [];
      for (const [key, text] of tables[language]) {
        // Allowed tags are cut out first, so any angle bracket left over is a fault: "a<br>b"
        // leaves "ab", but "<br/>" stays and is reported.
        const rest = richKeys.has(key) ? text.replace(allowedTag, '') : text;
        if (/[<>]/.test(rest)) faults.push(key);
      }
      expect(faults).toEqual([]);
    },
  );

  it.each(languages)('%s: a telephone link dials the digits it shows', (language) => {
    const links = [...tables[language].values()].flatMap((text) => [
      ...text.matchAll(/<a href="tel:([^"]*)">([^<]*)<\/a>/g),
    ]);
    // Without this, a table with no links would pass the loop below unchecked.
    expect(links.length).toBeGreaterThan(0);
    for (const [, dialled, shown] of links) expect(shown!.replace(/\s/g, '')).toBe(dialled);
  });
});

/**
 * Walks the folders below as well; test files are left out, so that keys used only in tests do not
 * count.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name) ? [path] : [];
  });
}

describe('keys used in code', () => {
  // Finds only keys written as a plain literal in the call to lookup. A key put together at run
  // time, or passed through another function, is not checked here.
  const used = sourceFiles(clientSrc).flatMap((path) =>
    [...readFileSync(path, 'utf8').matchAll(/\blookup\(\s*['"`]([\w.]+)['"`]/g)].map(
      (m) => [relative(clientSrc, path), m[1]!] as const,
    ),
  );

  it('exist in the tables', () => {
    expect(used.length).toBeGreaterThan(0);
    expect(used.filter(([, key]) => !tables.en.has(key))).toEqual([]);
  });
});
