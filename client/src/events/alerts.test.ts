/*
 * Runs the alert pass on small event lists and checks which events give a notice, in what order,
 * and what list of alerted ids comes back. The pass keeps no state of its own: the ids go in as
 * `shown` and return extended, so the last test carries them from call to call as a caller has to.
 * Most cases compare ids only; one compares the whole effect, texts included.
 */
import { describe, expect, it } from 'vitest';
import type { EventDoc, TravelDirection } from '@rendaro/protocol';
import { eventDoc } from '../testing/docs';
import { raiseEventAlerts } from './alerts';

const fixed: Record<string, string> = { 'home.alert.inKm': 'in {km} km' };
const texts = {
  kind: (e: Pick<EventDoc, 'subtypeDesc'>) => e.subtypeDesc.en ?? '',
  // Reads English only, so a lane known just in Italian gives undefined and drops out of the
  // message.
  knownLane: (e: Pick<EventDoc, 'lane'>) => e.lane.en,
  // Keys without a text come back in brackets, which lets a test see which key was asked for, as
  // in "[general.attention]".
  lookup: (key: string) => fixed[key] ?? `[${key}]`,
};

/**
 * `over` is spread last, so a row can replace the alerting type 1 with 2 or 3.
 */
const accident = (over: Partial<EventDoc> & { _id: string }) =>
  eventDoc({ idtipoevento: 1, subtypeDesc: { en: 'Accident' }, ...over });

function alerted(
  events: EventDoc[],
  d: TravelDirection,
  position: number | undefined,
  shown?: string[],
): string[] {
  // The ids keep the order of the notices, so the expected lists also check which event is met
  // first.
  return raiseEventAlerts(d, position, { events, shown, texts }).notices.map((n) => n.id);
}

describe('raiseEventAlerts', () => {
  // heading sud at km 50: ahead means above 50 000 m
  it.each<
    [string, EventDoc[], TravelDirection, number | undefined, string[] | undefined, string[]]
  >([
    [
      'type 1 ahead',
      [accident({ _id: 'a', direction: 'sud', metro_inizio: 60_000 })],
      'sud',
      50,
      undefined,
      ['a'],
    ],
    [
      'type 2 ahead',
      [accident({ _id: 'q', idtipoevento: 2, direction: 'both', metro_inizio: 55_000 })],
      'sud',
      50,
      undefined,
      ['q'],
    ],
    [
      'type 3 ahead: none',
      [accident({ _id: 't3', idtipoevento: 3, direction: 'sud', metro_inizio: 60_000 })],
      'sud',
      50,
      undefined,
      [],
    ],
    [
      'type 2 passed: none',
      [accident({ _id: 'p', idtipoevento: 2, direction: 'sud', metro_inizio: 40_000 })],
      'sud',
      50,
      undefined,
      [],
    ],
    [
      'the other carriageway: none',
      [accident({ _id: 'n', direction: 'nord', metro_inizio: 60_000 })],
      'sud',
      50,
      undefined,
      [],
    ],
    [
      '"unavailable" counts for both',
      [accident({ _id: 'u', direction: 'unavailable', metro_inizio: 40_000 })],
      'nord',
      50,
      undefined,
      ['u'],
    ],
    [
      'already alerted: none',
      [accident({ _id: 'a', direction: 'sud', metro_inizio: 60_000 })],
      'sud',
      50,
      ['a'],
      [],
    ],
    [
      'no position yet: none',
      [accident({ _id: 'a', direction: 'sud', metro_inizio: 60_000 })],
      'sud',
      0,
      undefined,
      [],
    ],
    [
      'position lost: none',
      [accident({ _id: 'a', direction: 'sud', metro_inizio: 60_000 })],
      'sud',
      undefined,
      undefined,
      [],
    ],
    [
      'heading nord, nearest ahead first',
      [
        accident({ _id: 'far', direction: 'nord', metro_inizio: 10_000 }),
        accident({ _id: 'near', direction: 'nord', metro_inizio: 45_000 }),
        accident({ _id: 'behind', direction: 'nord', metro_inizio: 70_000 }),
      ],
      'nord',
      50,
      undefined,
      ['near', 'far'],
    ],
    [
      'heading sud, nearest ahead first',
      [
        accident({ _id: 'far', direction: 'sud', metro_inizio: 90_000 }),
        accident({ _id: 'near', direction: 'sud', metro_inizio: 51_000 }),
      ],
      'sud',
      50,
      undefined,
      ['near', 'far'],
    ],
  ])('%s', (_case, events, d, position, shown, ids) => {
    // At km 50 heading nord, ahead means below 50 000 m: 70 000 is already passed, and 45 000
    // comes before 10 000. Position 0 gives the same empty result as undefined, since both count
    // as not known.
    expect(alerted(events, d, position, shown)).toEqual(ids);
  });

  it('gives the notice its kind, distance and lane, and appends the ids to the list', () => {
    // The first event sets no lane and so shows the one eventDoc fills in, "Overtaking lane"; the
    // second replaces it with an Italian text only.
    const events = [
      accident({ _id: 'a', direction: 'sud', metro_inizio: 54_000, metro_fine: 54_500 }),
      accident({
        _id: 'b',
        direction: 'sud',
        metro_inizio: 70_000,
        metro_fine: 72_000,
        subtypeDesc: { en: '<b>Queue</b>' },
        lane: { it: 'Corsia di marcia' },
      }),
    ];
    // Heading sud the lower end counts: 54 000 m is 4 km from km 50, and 70 000 m is 20 km. The
    // markup in the second kind must reach the message unchanged, as the pass does not alter
    // texts.
    const effect = raiseEventAlerts('sud', 50, { events, shown: ['old'], texts });
    expect(effect).toEqual({
      notices: [
        {
          id: 'a',
          title: '[general.attention]',
          message: 'Accident · in 4 km · Overtaking lane',
          type: 'alert',
        },
        // no lane in the reader's language: none said
        {
          id: 'b',
          title: '[general.attention]',
          message: '<b>Queue</b> · in 20 km',
          type: 'alert',
        },
      ],
      shown: ['old', 'a', 'b'],
    });
  });

  it('stores nothing when nothing is alerted', () => {
    // undefined, not a copy of ['x'], tells the caller that there is no new list to store.
    expect(raiseEventAlerts('sud', 50, { events: [], shown: ['x'], texts }).shown).toBeUndefined();
  });

  it('alerts once, again after the list is emptied, not after a turn that keeps it', () => {
    const events = [accident({ _id: 'a', direction: 'both', metro_inizio: 60_000 })];
    let shown: string[] | undefined = [];
    const pass = (d: TravelDirection, position: number) => {
      const effect = raiseEventAlerts(d, position, { events, shown, texts });
      // An undefined list means nothing was added, so the previous one must stay; assigning it
      // directly would forget the ids and alert the same event again.
      shown = effect.shown ?? shown;
      return effect.notices.map((n) => n.id);
    };
    expect(pass('sud', 50)).toEqual(['a']);
    // At km 52 the event at 60 000 m is still ahead, so only the stored id keeps it quiet. The
    // same holds after the turn, at km 70 heading nord.
    expect(pass('sud', 52)).toEqual([]);
    // the position turns the driver round: the list is kept
    expect(pass('nord', 70)).toEqual([]);
    // the change-direction button empties it: alerted again where it lies ahead
    shown = [];
    // With the list empty, it is the position that silences this pass: 60 000 m is behind km 70
    // heading sud. Nothing is added, so the next pass heading nord can still alert.
    expect(pass('sud', 70)).toEqual([]);
    expect(pass('nord', 70)).toEqual(['a']);
  });
});
