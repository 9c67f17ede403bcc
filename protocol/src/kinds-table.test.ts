/*
 * Holds the table of event kinds to the type and subtype tables the app draws by, then checks that
 * lane names can be recovered from their words. The lookups by id are built once and shared by the
 * per-kind cases, so a kind added to the table is tested without a change here.
 */
import { describe, expect, it } from 'vitest';
import {
  eventTypes,
  weatherSubtypes,
  type EventTypeMeaning,
  type WeatherSubtypeMeaning,
} from './event-kinds.js';
import { eventKinds } from './kinds-table.js';
import { laneNameOf, laneWords } from './lanes.js';

describe('the kinds, held to the tables the app draws by', () => {
  const types = new Map(Object.values<EventTypeMeaning>(eventTypes).map((t) => [t.id, t]));
  const subtypes = new Map(
    Object.values<WeatherSubtypeMeaning>(weatherSubtypes).map((s) => [s.id, s]),
  );
  // Built from the subtypes, this holds 10 and 11 only. Fog, type 4, draws its weather by type
  // alone and so falls under the other branch below.
  const weatherTypes = new Set([...subtypes.values()].map((subtype) => subtype.type));

  it.each(Object.entries(eventKinds))('%s', (_name, kind) => {
    expect(types.has(kind.idtipoevento), 'a type the app has an icon for').toBe(true);
    const subtype = subtypes.get(kind.idsottotipoevento);
    if (weatherTypes.has(kind.idtipoevento)) {
      // An unknown subtype leaves this undefined, which fails too.
      expect(subtype?.type, 'a subtype the strip draws its weather by').toBe(kind.idtipoevento);
    } else {
      expect(subtype, 'no rain or snow subtype on a kind of another type').toBeUndefined();
    }
    // an operator's form starts from these words
    for (const text of Object.values(kind.subtypeDesc)) expect(text.trim()).not.toBe('');
  });

  it('gives every kind a subtype of its own', () => {
    const subtypeIds = Object.values(eventKinds).map((kind) => kind.idsottotipoevento);
    expect(new Set(subtypeIds).size).toBe(subtypeIds.length);
  });
});

describe('lanes read back from their words', () => {
  it.each(Object.entries(laneWords))('%s', (name, words) => {
    // The copy makes the match rest on the words, not on object identity.
    expect(laneNameOf({ ...words })).toBe(name);
  });

  it.each([
    ['a lane in other words', { it: 'Corsia di marcia', en: 'Driving lane', de: 'Fahrspur' }],
    ['one language changed', { ...laneWords.leftLane, en: 'Left-hand lane' }],
    ['one language missing', { it: laneWords.leftLane.it, en: laneWords.leftLane.en }],
    ['no lane said', { it: 'unavailable', en: 'unavailable', de: 'unavailable' }],
  ])('%s is no lane', (_case, lane) => {
    expect(laneNameOf(lane)).toBeUndefined();
  });
});
