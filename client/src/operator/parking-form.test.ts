/*
 * Checks the round between an area and its row: `entryOf` turns the stored count into text, and
 * `readParking` turns typed text into a patch holding just the fields that differ, or into a
 * refusal.
 */
import { describe, expect, it } from 'vitest';
import { parkingDoc } from '../testing/docs';
import { entryOf, readParking, type ParkingEntry } from './parking-form';

const area = parkingDoc({ _id: 'p', capienza: 40, posti_liberi: 12, stato: 1 });

describe('a parking row', () => {
  // Against the stored 12 and state 1: a blank is trimmed to nothing and stored as null, 40 still
  // passes because the limit is inclusive, and an unchanged entry gives an empty patch.
  it.each<[string, ParkingEntry, object]>([
    ['a new count', { posti_liberi: '7', stato: 1 }, { posti_liberi: 7 }],
    ['full', { posti_liberi: '0', stato: 2 }, { posti_liberi: 0, stato: 2 }],
    ['the count not known', { posti_liberi: ' ', stato: 0 }, { posti_liberi: null, stato: 0 }],
    ['every place free', { posti_liberi: '40', stato: 1 }, { posti_liberi: 40 }],
    ['nothing changed', { posti_liberi: '12', stato: 1 }, {}],
  ])('%s', (_case, entry, patch) => {
    expect(readParking(area, entry)).toEqual({ ok: true, patch });
  });

  // 41 is a valid number above the capacity of 40; the others fail the digits-only pattern before
  // any comparison.
  it.each<[string, string, string]>([
    ['more than its places', '41', 'operator.problems.countAbove'],
    ['a part of a place', '3.5', 'operator.problems.countInvalid'],
    ['below nothing', '-1', 'operator.problems.countInvalid'],
    ['words', 'twelve', 'operator.problems.countInvalid'],
  ])('refuses %s', (_case, typed, key) => {
    expect(readParking(area, { posti_liberi: typed, stato: 1 })).toMatchObject({ ok: false, key });
  });

  it('starts from the area as it is, a missing count empty', () => {
    expect(entryOf(area)).toEqual({ posti_liberi: '12', stato: 1 });
    expect(entryOf(parkingDoc({ _id: 'q', posti_liberi: null, stato: 0 }))).toEqual({
      posti_liberi: '',
      stato: 0,
    });
  });
});
