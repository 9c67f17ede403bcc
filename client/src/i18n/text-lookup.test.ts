/*
 * Checks how TextLookup stores nested tables, which text `lookup` picks, and that Vue computations
 * and components follow its changes. Tables and language are shared by the whole module, so they
 * are reset before each test, which then adds its own tables and sets a language before it reads.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { computed, defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { TextLookup, lookup } from './text-lookup';

beforeEach(() => TextLookup.reset());

describe('addTable', () => {
  // Numbers, arrays and null get no key, so looking them up gives the empty text; "flags.0" shows
  // that arrays are not walked into either.
  it('flattens nested groups into dotted keys and skips values that are not text', () => {
    TextLookup.addTable('it', {
      general: { pages: { home: 'Navigazione' }, ok: 'Ok' },
      title: 'Rendaro',
      count: 3,
      flags: ['a', 'b'],
      missing: null,
    });
    TextLookup.setLanguage('it');
    expect(
      ['general.pages.home', 'general.ok', 'title', 'count', 'flags', 'flags.0', 'missing'].map(
        (key) => lookup(key),
      ),
    ).toEqual(['Navigazione', 'Ok', 'Rendaro', '', '', '', '']);
  });

  // The second call writes into the same language table: "home.a" stays, "home.b" is replaced and
  // "general.c" is new.
  it('adds to a language table already there, a repeated key taking the new text', () => {
    TextLookup.addTable('it', { home: { a: 'uno', b: 'due' } });
    TextLookup.addTable('it', { home: { b: 'DUE' }, general: { c: 'tre' } });
    TextLookup.setLanguage('it');
    expect([lookup('home.a'), lookup('home.b'), lookup('general.c')]).toEqual([
      'uno',
      'DUE',
      'tre',
    ]);
  });
});

describe('lookup', () => {
  // Runs after the reset at the top of the file, so these two tables are the only ones. Italian
  // has none, which makes "it" a case of pure fallback.
  beforeEach(() => {
    TextLookup.addTable('en', { general: { ok: 'Ok', close: 'Close', empty: '' } });
    TextLookup.addTable('de', { general: { ok: '', close: 'Schließen', only: 'Nur Deutsch' } });
  });

  // An empty text counts as missing: for "de", "general.ok" is '' and so the English "Ok" is
  // given. "general.only" exists in German alone, so with no language chosen nothing is found.
  it.each<[string, string, unknown[], string]>([
    ['own language', 'de', ['general.close'], 'Schließen'],
    ['empty own text falls back to English', 'de', ['general.ok'], 'Ok'],
    ['missing own text falls back to English', 'it', ['general.close'], 'Close'],
    ['no text anywhere', 'de', ['general.pages.choose'], ''],
    ['empty English text', 'en', ['general.empty'], ''],
    ['before a language is chosen: English', '', ['general.close'], 'Close'],
    ['not in English and not chosen', '', ['general.only'], ''],
    ['trailing options record is dropped', 'de', ['general.close', { hash: {} }], 'Schließen'],
    ['extra arguments are ignored', 'de', ['general.close', 'x', 2], 'Schließen'],
    ['key that is not a text', 'de', [42], ''],
    ['only an options record', 'de', [{ hash: {} }], ''],
    ['no arguments', 'de', [], ''],
    ['a name every object inherits', 'de', ['constructor'], ''],
    ['another inherited name', 'en', ['toString'], ''],
  ])('%s', (_name, language, args, expected) => {
    TextLookup.setLanguage(language);
    expect(lookup(...args)).toBe(expected);
  });
});

describe('reactivity', () => {
  // Setting a ref to the value it already has triggers nothing, so the repeated "en" is noticed
  // only through the revision counter. A computed runs when it is read, hence a read after each
  // change: first read, setLanguage and addTable make three runs.
  it('re-runs a computation on setLanguage, even to the same language, and on addTable', () => {
    TextLookup.addTable('en', { general: { ok: 'Ok' } });
    TextLookup.setLanguage('en');
    let runs = 0;
    const text = computed(() => {
      runs++;
      return lookup('general.ok');
    });
    expect(text.value).toBe('Ok');
    TextLookup.setLanguage('en');
    expect(text.value).toBe('Ok');
    TextLookup.addTable('en', { general: { ok: 'OK!' } });
    expect(text.value).toBe('OK!');
    expect(runs).toBe(3);
  });

  it('a shown text follows a change of language at once', async () => {
    TextLookup.addTable('it', { general: { pages: { home: 'Navigazione' } } });
    TextLookup.addTable('en', { general: { pages: { home: 'Navigation' } } });
    TextLookup.setLanguage('it');
    const wrapper = mount(
      defineComponent({ render: () => h('span', lookup('general.pages.home', { hash: {} })) }),
    );
    expect(wrapper.text()).toBe('Navigazione');
    TextLookup.setLanguage('en');
    // Vue redraws in a later microtask, so the new text is there only after this wait.
    await nextTick();
    expect(wrapper.text()).toBe('Navigation');
  });
});
