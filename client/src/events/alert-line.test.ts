/*
 * Checks the arithmetic and the wording behind an event alert, with plain values and stub texts.
 * The distance is followed in steps: metres to the near end, whole kilometres, then the phrase,
 * which is joined with kind and lane into one line to show and one to speak.
 */
import { describe, expect, it } from 'vitest';
import type { EventDoc, TravelDirection } from '@rendaro/protocol';
import { eventDoc } from '../testing/docs';
import { alertMessage, distanceText, metresAhead, spokenAlertLine, wholeKm } from './alert-line';

describe('metresAhead: to the end the driver meets first', () => {
  // [case, direction, position km, metro_inizio, metro_fine, metres]
  it.each<[string, TravelDirection, number, number, number, number]>([
    ['heading sud, stored low to high', 'sud', 60, 64_000, 65_000, 4000],
    ['heading sud, stored high to low', 'sud', 60, 65_000, 64_000, 4000],
    ['heading nord, stored high to low', 'nord', 70, 66_000, 64_000, 4000],
    ['heading nord, stored low to high', 'nord', 70, 64_000, 66_000, 4000],
    ['float noise of the position is dropped', 'sud', 100.1, 103_600, 104_000, 3500],
    ['on the stretch: 0', 'sud', 64.5, 64_000, 65_000, 0],
    ['just past its start heading nord: 0', 'nord', 65.9, 66_000, 64_000, 0],
  ])('%s', (_case, direction, position, metro_inizio, metro_fine, metres) => {
    // toBe allows no rounding error, so km 100.1 to 103 600 m must give exactly 3500. At km 64.5
    // heading sud the near end, 64 000 m, lies 500 m behind, and the negative distance is clamped
    // to 0.
    expect(metresAhead(direction, position, { metro_inizio, metro_fine })).toBe(metres);
  });
});

describe('the alert line', () => {
  const fixed: Record<string, string> = {
    'home.alert.inKm': 'tra {km} km',
    'home.alert.underOneKm': 'tra meno di 1 km',
  };
  const texts = {
    kind: (e: Pick<EventDoc, 'subtypeDesc'>) => e.subtypeDesc.it ?? '',
    knownLane: (e: Pick<EventDoc, 'lane'>) => e.lane.it,
    // An unlisted key comes back as itself, so a wrong key would show up in the compared text.
    lookup: (key: string) => fixed[key] ?? key,
  };

  it.each<[string, number, string]>([
    ['whole kilometres, halves up', 3499, 'tra 3 km'],
    ['a half rounds up', 3500, 'tra 4 km'],
    ['from half a kilometre: 1', 500, 'tra 1 km'],
    ['under half a kilometre: never 0 km', 499, 'tra meno di 1 km'],
    ['on it', 0, 'tra meno di 1 km'],
  ])('%s', (_case, metres, text) => {
    // Rounding comes before the choice of phrase: 500 m becomes 1 and gets the kilometre text, 499
    // m becomes 0 and gets the other.
    expect(distanceText(wholeKm(metres), texts)).toBe(text);
  });

  it.each<[string, Partial<EventDoc>, string, string]>([
    [
      'kind, distance and lane',
      { lane: { it: 'corsia di sorpasso' } },
      'Incidente · tra 4 km · corsia di sorpasso',
      'Incidente tra 4 km, corsia di sorpasso',
    ],
    ['no lane to say', { lane: {} }, 'Incidente · tra 4 km', 'Incidente tra 4 km'],
    [
      'no kind to say',
      { subtypeDesc: {}, lane: { it: 'tutte le corsie' } },
      'tra 4 km · tutte le corsie',
      'tra 4 km, tutte le corsie',
    ],
  ])('%s', (_case, over, message, spoken) => {
    // A row without subtypeDesc relies on the Italian text eventDoc fills in, "Incidente"; the
    // row's own fields replace such defaults.
    const event = eventDoc({ _id: 'e', ...over });
    expect(alertMessage(event, 4, texts)).toBe(message);
    expect(spokenAlertLine(event, 4, texts)).toBe(spoken);
  });
});
