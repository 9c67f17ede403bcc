/*
 * Checks the path from what the device reports to the language in use: picking the text, choosing
 * a supported code from it, and storing the choice in the text lookup and the session.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppSession } from '../session/app-session';
import { applyLanguageChoice, chooseLanguage, deviceLanguageText } from './language-choice';
import { TextLookup } from '../i18n/text-lookup';

describe('chooseLanguage', () => {
  // Codes are searched for anywhere in the lower-cased text, and the last match in the order it,
  // en, de wins. So en-DE gives de, and ca-ES-valencia gives en because of the letters inside
  // valencia.
  it.each([
    ['it-IT', 'it'],
    ['en-GB', 'en'],
    ['de-AT', 'de'],
    ['EN-us', 'en'],
    ['fr-FR', 'it'],
    ['es-ES', 'it'],
    ['pt-BR', 'it'],
    ['en-DE', 'de'],
    ['it-DE', 'de'],
    ['de-IT', 'de'],
    ['en-IT', 'en'],
    ['ca-ES-valencia', 'en'],
    ['', 'it'],
    [undefined, 'it'],
    [null, 'it'],
  ])('%s gives %s', (device, expected) => {
    expect(chooseLanguage(device)).toBe(expected);
  });
});

describe('deviceLanguageText', () => {
  // An empty userLanguage counts as absent and falls through to language.
  it.each([
    [{ language: 'en-GB', userLanguage: 'de-AT' }, 'de-AT'],
    [{ language: 'en-GB', userLanguage: '' }, 'en-GB'],
    [{ language: 'en-GB' }, 'en-GB'],
    [{}, ''],
  ])('%j -> %s', (device, expected) => {
    expect(deviceLanguageText(device)).toBe(expected);
  });
});

describe('applyLanguageChoice', () => {
  beforeEach(() => {
    AppSession.reset();
    TextLookup.reset();
  });

  it('sets the lookup language and the session keys', () => {
    TextLookup.addTable('de', { general: { ok: 'Gut' } });
    applyLanguageChoice({ language: 'de-CH' });
    expect(TextLookup.lookup('general.ok')).toBe('Gut');
    expect(AppSession.get('language')).toBe('de');
    expect(AppSession.get('supportedLang')).toEqual(['it', 'en', 'de']);
  });
});
