/*
 * Checks two rules of the side menu that depend on their arguments alone: which language comes
 * next, and what a tap on a row does from a given route.
 */
import { describe, expect, it } from 'vitest';
import { nextLanguage, planRowTap } from './side-menu-rules';

const supported = ['it', 'en', 'de'];

describe('nextLanguage', () => {
  // The last entry wraps round to the first, and an unknown or undefined code starts there too.
  it.each([
    ['it', 'en'],
    ['en', 'de'],
    ['de', 'it'],
    ['fr', 'it'],
    ['', 'it'],
    [undefined, 'it'],
  ])('%s -> %s', (current, expected) => {
    expect(nextLanguage(current, supported)).toBe(expected);
  });

  it('follows the list it is given', () => {
    expect(nextLanguage('en', ['en', 'it'])).toBe('it');
    expect(nextLanguage('en', ['en'])).toBe('en');
  });

  it('has nothing to switch to without a list', () => {
    expect(nextLanguage('it', undefined)).toBeUndefined();
    expect(nextLanguage('it', [])).toBeUndefined();
  });
});

describe('planRowTap', () => {
  // behindLoading needs both the target / and a current route not named home; an undefined name
  // counts as not home.
  it.each([
    ['/', 'advise', { kind: 'navigate', target: '/', behindLoading: true }],
    ['/', undefined, { kind: 'navigate', target: '/', behindLoading: true }],
    ['/', 'home', { kind: 'navigate', target: '/', behindLoading: false }],
    ['/advise', 'home', { kind: 'navigate', target: '/advise', behindLoading: false }],
    ['/contacts', 'infos', { kind: 'navigate', target: '/contacts', behindLoading: false }],
    ['language', 'home', { kind: 'language' }],
  ] as const)('%s from %s', (target, current, expected) => {
    expect(planRowTap(target, current)).toEqual(expected);
  });
});
