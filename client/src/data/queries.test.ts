/*
 * Fills the app's own replicas by hand and reads them back through the queries, to check order,
 * the choice by direction and that results follow later changes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { TravelDirection } from '@rendaro/protocol';
import { replicas } from './collections';
import { eventsNewestFirst, parkingForDirection } from './queries';
import { eventDoc, fieldsOf, parkingDoc } from '../testing/docs';

function load(collection: keyof typeof replicas, docs: { _id: string }[]): void {
  const replica = replicas[collection];
  // The replicas are shared by the whole module, so what an earlier test changed or removed must
  // go before loading.
  replica.clear();
  for (const doc of docs) replica.added(doc._id, fieldsOf(doc));
}

const ids = (docs: { _id: string }[]) => docs.map((d) => d._id);

beforeEach(() => {
  // In UTC these start on 1 March at 07:00, 2 March at 07:00, 28 February at 23:00 and 1 March at
  // 07:30. Compared as text, `e-nord` with its 08:00 would wrongly come before `e-unav`.
  load('events', [
    eventDoc({
      _id: 'e-nord',
      direction: 'nord',
      metro_inizio: 20_000,
      data_inizio: '2025-03-01T08:00:00+01:00',
    }),
    eventDoc({
      _id: 'e-sud',
      direction: 'sud',
      metro_inizio: 5_000,
      data_inizio: '2025-03-02T08:00:00+01:00',
    }),
    eventDoc({
      _id: 'e-both',
      direction: 'both',
      metro_inizio: 30_000,
      data_inizio: '2025-02-28T23:00:00Z',
    }),
    eventDoc({
      _id: 'e-unav',
      direction: 'unavailable',
      metro_inizio: 10_000,
      data_inizio: '2025-03-01T07:30:00Z',
    }),
  ]);
  // Towards nord the metres fall, 70,000, 50,000, 40,000; towards sud they rise, 50,000, 60,000,
  // 70,000. The area of the opposite direction is left out.
  load('parking', [
    parkingDoc({ _id: 'p-nord', direction: 'nord', metro: 40_000 }),
    parkingDoc({ _id: 'p-sud', direction: 'sud', metro: 60_000 }),
    parkingDoc({ _id: 'p-both', direction: 'both', metro: 50_000 }),
    parkingDoc({ _id: 'p-unav', direction: 'unavailable', metro: 70_000 }),
  ]);
});

describe('events', () => {
  it('lists every notice newest first, comparing times across offsets', () => {
    expect(ids(eventsNewestFirst().value)).toEqual(['e-sud', 'e-unav', 'e-nord', 'e-both']);
  });
});

describe('parking', () => {
  it.each<[TravelDirection, string[]]>([
    ['nord', ['p-unav', 'p-both', 'p-nord']],
    ['sud', ['p-both', 'p-sud', 'p-unav']],
  ])('for %s: its own, "both" and "unavailable", in the order met', (d, expected) => {
    expect(ids(parkingForDirection(d).value)).toEqual(expected);
  });

  it('a changed free count and a removal show at once', () => {
    // One computed list is kept through both changes, so the new values can come only from its
    // being worked out again.
    const nord = parkingForDirection('nord');
    const both = () => nord.value.find((p) => p._id === 'p-both');
    expect(both()?.posti_liberi).toBe(12);
    replicas.parking.changed('p-both', { posti_liberi: 0 });
    expect(both()?.posti_liberi).toBe(0);
    replicas.parking.removed('p-both');
    expect(ids(nord.value)).toEqual(['p-unav', 'p-nord']);
  });
});
