/*
 * Checks the rule that decides whether a stored value is used, dropped or treated as absent. A
 * table runs good and spoiled records through `readStored` with the shape check of their kind, and
 * a second test pins the reasons given for a drop.
 */
import { describe, expect, it } from 'vitest';
import { PROTOCOL_VERSION } from '@rendaro/protocol';
import { fitsCollection, fitsDataTime, fitsRoad, readStored } from './records';

const v = PROTOCOL_VERSION;
/**
 * A valid record that the cases below spread and spoil in one field, which leaves that field as
 * the only reason for a drop.
 */
const collection = { protocol: v, receivedAt: 1_700_000_000_000, docs: [{ _id: 'p1' }] };
/**
 * `{}` is enough as text here, since the shape check only asks for a string; whether it holds a
 * road is found out later, when the road is restored.
 */
const road = {
  protocol: v,
  receivedAt: 1_700_000_000_000,
  version: 'JCf-poaV3apnK_lS_ghNgZ',
  offRoadMeters: 150,
  text: '{}',
};

describe("the stored copy's version rule", () => {
  // Only `undefined` counts as nothing stored; `null` is a value and is dropped. The version is
  // compared strictly, so the right number as text fails too.
  it.each<[string, unknown, (r: Record<string, unknown>) => boolean, string]>([
    ['nothing stored', undefined, fitsCollection, 'none'],
    ['a collection of this version', collection, fitsCollection, 'use'],
    ['a road of this version', road, fitsRoad, 'use'],
    ["the data's time", { protocol: v, dataAt: 5 }, fitsDataTime, 'use'],
    ['an older version', { ...collection, protocol: v - 1 }, fitsCollection, 'drop'],
    ['a newer version', { ...collection, protocol: v + 1 }, fitsCollection, 'drop'],
    ['the version as text', { ...collection, protocol: String(v) }, fitsCollection, 'drop'],
    ['no version at all', { receivedAt: 5, docs: [] }, fitsCollection, 'drop'],
    ['null', null, fitsCollection, 'drop'],
    ['a list', [collection], fitsCollection, 'drop'],
    ['docs that are no list', { ...collection, docs: { p1: {} } }, fitsCollection, 'drop'],
    ['a document that is no record', { ...collection, docs: [['p1']] }, fitsCollection, 'drop'],
    ['no time', { protocol: v, docs: [] }, fitsCollection, 'drop'],
    ['a time that is no number', { ...collection, receivedAt: 'now' }, fitsCollection, 'drop'],
    ['a road without its text', { ...road, text: undefined }, fitsRoad, 'drop'],
    ['a road with an empty version', { ...road, version: '' }, fitsRoad, 'drop'],
    ['a road without its distance', { ...road, offRoadMeters: 0 }, fitsRoad, 'drop'],
    ['a collection read as a road', collection, fitsRoad, 'drop'],
  ])('%s: %s', (_name, value, fits, kind) => {
    expect(readStored(value, fits).kind).toBe(kind);
  });

  it('says why a record is dropped', () => {
    // Passing 2 as the version keeps the expected message fixed whatever the protocol's current
    // number is.
    expect(readStored({ ...collection, protocol: 1 }, fitsCollection, 2)).toEqual({
      kind: 'drop',
      why: 'written under protocol 1, not 2',
    });
    // The version has to match here, because it is checked before the shape and would otherwise
    // give the reason.
    expect(readStored({ ...collection, docs: 3 }, fitsCollection, v)).toEqual({
      kind: 'drop',
      why: 'not of its shape',
    });
  });
});
