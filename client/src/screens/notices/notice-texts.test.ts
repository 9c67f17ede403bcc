/*
 * Checks the wording of list rows and of the notice detail in Italian, English and German. The
 * time zone is pinned and the translation tables are loaded once; each case then chooses its
 * language through `speak` before building its lines, because the language is shared state and not
 * an argument.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AdviseDetail } from '@rendaro/protocol';
import { eventDoc } from '../../testing/docs';
import { appEventTexts } from '../../events';
import { loadTables } from '../../i18n/load-tables';
import { TextLookup } from '../../i18n/text-lookup';
import { AppSession } from '../../session/app-session';
import { noticeDetailLines } from './notice-detail-lines';
import { noticeRow } from './notice-row';

/**
 * The language is held in two places, and both must agree before any text is built.
 */
function speak(language: 'it' | 'en' | 'de') {
  TextLookup.setLanguage(language);
  AppSession.set('language', language);
}

const zone = process.env.TZ;
// The detail's 13:00+01:00 reads 13:00 only on a device in Rome's zone; under UTC it would read
// 12:00.
beforeAll(() => {
  process.env.TZ = 'Europe/Rome';
  TextLookup.reset();
  loadTables();
});
afterAll(() => {
  process.env.TZ = zone;
});
beforeEach(() => AppSession.reset());

const italianLane = { it: 'Corsia di marcia' };

describe('a row of the notices list', () => {
  // Kilometres are rounded to the nearest: 12,500 m reads km 13 and 12,499 m reads km 12. In the
  // English case an empty kind falls back to the Italian "Coda", but a lane without English reads
  // "unavailable".
  it.each([
    [
      'it',
      eventDoc({ _id: 'a', direction: 'both', metro_inizio: 12_500, metro_fine: 12_499 }),
      {
        id: 'a',
        icon: '/img/event-1.png',
        heading: 'Incidente',
        direction: 'Direzione entrambe (km 13 - km 12)',
        lane: 'Corsia: Corsia di sorpasso',
      },
    ],
    [
      'de',
      eventDoc({ _id: 'b', idtipoevento: 25, direction: 'unavailable', metro_inizio: 9_400 }),
      {
        id: 'b',
        icon: '/img/event-25.png',
        heading: 'Unfall',
        direction: 'Richtung non disponibile (km 9 - km 2)',
        lane: 'Spur: Überholspur',
      },
    ],
    [
      'en',
      eventDoc({
        _id: 'c',
        idtipoevento: 3,
        direction: 'sud',
        subtypeDesc: { it: 'Coda', en: '' },
        lane: italianLane,
      }),
      {
        id: 'c',
        icon: undefined,
        heading: 'Coda',
        direction: 'Direction sud (km 1 - km 2)',
        lane: 'Lane: unavailable',
      },
    ],
  ] as const)('in %s', (language, event, row) => {
    speak(language);
    expect(noticeRow(event, appEventTexts)).toEqual(row);
  });
});

describe('the notice detail', () => {
  const advise: AdviseDetail = {
    _id: 'a',
    data_inizio: '2026-03-14T13:00:00+01:00',
    subtypeDesc: { it: 'Cantiere', en: 'Roadworks', de: 'Baustelle' },
    direction: 'both',
    metro_inizio: 12_500,
    metro_fine: 9_400,
    lane: italianLane,
  };

  it('shows the fixed parts only until the answer', () => {
    speak('en');
    // Two spaces are expected: the fixed word already ends in one, and the template for the
    // missing answer adds another.
    expect(noticeDetailLines(undefined, appEventTexts)).toEqual({
      date: '',
      heading: '',
      direction: 'direzione  ()',
      lane: '',
    });
  });

  // The lane exists in Italian only, so the other languages show their own word for unavailable.
  it.each([
    ['en', 'Roadworks', 'unavailable'],
    ['de', 'Baustelle', 'nicht verfügbar'],
    ['it', 'Cantiere', 'Corsia di marcia'],
  ] as const)(
    'in %s: the stored direction, the word "direzione" and no lane label',
    (language, heading, lane) => {
      speak(language);
      expect(noticeDetailLines(advise, appEventTexts)).toEqual({
        date: '14/03/26 13:00',
        heading,
        direction: 'direzione both (km 13 - km 9)',
        lane,
      });
    },
  );
});
