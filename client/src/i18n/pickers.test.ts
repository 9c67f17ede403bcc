/*
 * Checks which words the pickers give for a record's texts to Italian, English and German readers.
 * The real home tables are loaded, so expected fallback words such as "nicht verfügbar" come from
 * the JSON files and change with them. Session and text lookup are shared module state: both are
 * refilled before a test, which then picks a language with `speak` and calls a picker.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { LocalizedText } from '@rendaro/protocol';
import { AppSession } from '../session/app-session';
import { TextLookup } from './text-lookup';
import { getDirection, getKnownLane, getLane, getSubtype } from './pickers';
import itHome from './it/home.json';
import enHome from './en/home.json';
import deHome from './de/home.json';

/**
 * Sets both places, because a picker chooses the entry by the session's language but the fallback
 * word by the lookup's. With only the session on "de", a missing lane would read "unavailable"
 * from the English table.
 */
function speak(language: 'it' | 'en' | 'de'): void {
  TextLookup.setLanguage(language);
  AppSession.set('language', language);
}

beforeEach(() => {
  // The reset drops the tables as well as the language, so it has to come before they are added.
  TextLookup.reset();
  AppSession.reset();
  TextLookup.addTable('it', itHome);
  TextLookup.addTable('en', enHome);
  TextLookup.addTable('de', deHome);
});

describe('getSubtype', () => {
  it.each<[string, 'it' | 'en' | 'de', LocalizedText, string]>([
    ['own language first', 'en', { it: 'Incidente', en: 'Accident' }, 'Accident'],
    ['Italian for a missing entry', 'en', { it: 'Incidente' }, 'Incidente'],
    ['Italian for an empty entry', 'en', { it: 'Incidente', en: '' }, 'Incidente'],
    [
      'own "unavailable" beats Italian',
      'en',
      { it: 'Incidente', en: 'unavailable' },
      'unavailable',
    ],
    ['neither own nor Italian', 'de', { en: 'Accident' }, 'nicht verfügbar'],
    ['Italian "unavailable" is no stand-in', 'de', { it: 'unavailable' }, 'nicht verfügbar'],
    ['Italian reader, Italian "unavailable"', 'it', { it: 'unavailable' }, 'non disponibile'],
    ['empty record', 'it', {}, 'non disponibile'],
  ])('%s', (_case, language, text, expected) => {
    speak(language);
    expect(getSubtype(text)).toBe(expected);
  });

  // An absent record gives no text at all, unlike the empty record above, which gives the word for
  // unavailable.
  it('gives the empty text for an absent record', () => {
    speak('en');
    expect(getSubtype(undefined)).toBe('');
  });

  it('follows a change of language', () => {
    speak('it');
    const text = { it: 'Coda', de: 'Stau' };
    expect(getSubtype(text)).toBe('Coda');
    speak('de');
    expect(getSubtype(text)).toBe('Stau');
  });
});

describe('getLane', () => {
  it.each<[string, 'it' | 'en' | 'de', LocalizedText, string]>([
    ['own language', 'en', { it: 'Sinistra', en: 'Left' }, 'Left'],
    ['never falls back to Italian', 'de', { it: 'Sinistra' }, 'nicht verfügbar'],
    ['empty entry', 'en', { en: '', it: 'Sinistra' }, 'unavailable'],
    ['"unavailable" entry', 'it', { it: 'unavailable' }, 'non disponibile'],
  ])('%s', (_case, language, text, expected) => {
    speak(language);
    expect(getLane(text)).toBe(expected);
  });

  it('gives the empty text for an absent record', () => {
    speak('it');
    expect(getLane(null)).toBe('');
  });

  it('is absent where the lane has no text to say, for the lines that leave it out', () => {
    speak('de');
    expect(getKnownLane({ de: 'Überholspur' })).toBe('Überholspur');
    // For the first three of these getLane gives the fallback word and for null the empty text;
    // here all four are undefined.
    for (const text of [{ it: 'Sinistra' }, { de: '' }, { de: 'unavailable' }, null])
      expect(getKnownLane(text)).toBeUndefined();
  });
});

describe('getDirection', () => {
  it.each([
    ['both', 'de', 'entrambe'],
    ['unavailable', 'en', 'non disponibile'],
    ['sud', 'de', 'sud'],
    ['nord', 'en', 'nord'],
  ] as const)('%s in %s gives %s', (direction, language, expected) => {
    // The language makes no difference: "both" stays "entrambe" for a German reader.
    speak(language);
    expect(getDirection(direction)).toBe(expected);
  });
});
