/*
 * Checks the chooser's rules as plain functions: what a tapped row stores, which parts of a stored
 * list count as entries, and which targets are accepted as paths inside the app. No session,
 * router or screen is involved, so each table row is simply an input and its result.
 */
import { describe, expect, it } from 'vitest';
import { chooseEntries, choiceToStore, inAppPath } from './choose-rules';

/**
 * The ids 7 and `'7'` differ only in type and read as the same text, so looking up `'7'` finds the
 * first of them.
 */
const exits = [
  { _id: 7, value: 'Valdorna' },
  { _id: '7', value: 'Valdorna (text id)' },
  { _id: 'c-2', value: '<b>Castelbruno</b>' },
];

describe('choiceToStore', () => {
  // Two different outcomes: undefined as a whole stores nothing, while a key with an undefined
  // value stores "no choice" under that key.
  it.each<[string | undefined, unknown, string, unknown]>([
    ['origin', exits, 'c-2', { key: 'origin', value: exits[2] }],
    ['destination', exits, 'c-2', { key: 'destination', value: exits[2] }],
    // compared as text, and the first match wins
    ['origin', exits, '7', { key: 'origin', value: exits[0] }],
    ['origin', exits, 'nowhere', { key: 'origin', value: undefined }],
    ['origin', undefined, 'c-2', { key: 'origin', value: undefined }],
    [undefined, exits, 'c-2', undefined],
    ['Origin', exits, 'c-2', undefined],
    ['exits', exits, 'c-2', undefined],
  ])('fieldChoose %j, id %j', (field, stored, id, expected) => {
    expect(choiceToStore(field, stored, id)).toEqual(expected);
  });
});

describe('chooseEntries', () => {
  it.each<[unknown, unknown[]]>([
    [undefined, []],
    ['Valdorna', []],
    [{ _id: 1, value: 'x' }, []],
    [
      [{ _id: 1, value: 'x' }, null, 'y', { value: 'no id' }, { _id: 'b', value: 'z' }],
      [
        { _id: 1, value: 'x' },
        { _id: 'b', value: 'z' },
      ],
    ],
  ])('%j', (stored, entries) => {
    expect(chooseEntries(stored)).toEqual(entries);
  });
});

describe('inAppPath', () => {
  const app = 'https://rendaro.example/choose?urlToGo=x';
  // Targets are resolved like a browser would, so `/a/../contacts` becomes `/contacts`. A full
  // address is refused even on the app's own host, because a target must begin with a single
  // slash.
  it.each<[string | undefined, string | undefined]>([
    ['/', '/'],
    ['/services', '/services'],
    ['/advise/detail?advise=ev-1#top', '/advise/detail?advise=ev-1#top'],
    ['/?from=choose#km-12', '/?from=choose#km-12'],
    ['/a/../contacts', '/contacts'],
    [undefined, undefined],
    ['', undefined],
    ['services', undefined],
    [' /services', undefined],
    ['//evil.example/x', undefined],
    ['/\\evil.example', undefined],
    ['/\t/evil.example', undefined],
    ['/\n/evil.example', undefined],
    ['https://evil.example/', undefined],
    ['https://rendaro.example/services', undefined],
    ['javascript:alert(1)', undefined],
    ['data:text/html,<script>alert(1)</script>', undefined],
    ['mailto:a@b.example', undefined],
  ])('%j', (target, path) => {
    expect(inAppPath(target, app)).toBe(path);
  });

  // The `capacitor:` scheme has an opaque origin, so these rows depend on comparing scheme and
  // host instead.
  it.each([
    ['capacitor://localhost/choose', '/services', '/services'],
    ['capacitor://localhost/choose', '//evil.example/', undefined],
    ['http://localhost/choose', '/advise', '/advise'],
  ])('in the installed app at %s, %j', (appUrl, target, path) => {
    expect(inAppPath(target, appUrl)).toBe(path);
  });
});
