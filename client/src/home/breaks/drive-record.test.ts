/*
 * Guards the stored form of a drive: what is serialized must parse back to an equal record, and
 * text that is damaged or incomplete must give undefined rather than a half-filled record.
 */
import { describe, expect, it } from 'vitest';
import { parseDrivingRecord, serializeDrivingRecord } from './drive-record';
import type { DrivingRecord } from './driving-time';

const underWay: DrivingRecord = {
  driven: 5_400_000,
  from: { latitude: 45.4, longitude: 11.25, accuracy: 8, at: 1_780_000_000_000 },
  stop: { since: 1_779_999_000_000, reset: false },
  firstPart: true,
  remindedAt: 5_000_000,
};

describe('the drive as the device keeps it', () => {
  it('comes back as it was written, with or without its optional parts', () => {
    // JSON drops the keys that are undefined; the parser reads a missing key back as undefined, so
    // the two records still compare equal.
    const fresh: DrivingRecord = {
      driven: 0,
      from: undefined,
      stop: undefined,
      firstPart: false,
      remindedAt: undefined,
    };
    for (const record of [underWay, fresh]) {
      expect(parseDrivingRecord(serializeDrivingRecord(record))).toEqual(record);
    }
  });

  // The object rows spoil one field of a good record, so that field alone causes the refusal. A
  // null `stop` differs from a missing one: missing means no stop, null is refused.
  it.each([
    ['nothing kept', undefined],
    ['not JSON', '{"driven":'],
    ['not a record', '42'],
    ['null', 'null'],
    ['a count that is not a number', JSON.stringify({ ...underWay, driven: '90' })],
    ['a negative count', JSON.stringify({ ...underWay, driven: -1 })],
    [
      'a fix without its time',
      JSON.stringify({ ...underWay, from: { latitude: 45, longitude: 11, accuracy: 5 } }),
    ],
    ['a stop without its start', JSON.stringify({ ...underWay, stop: { reset: true } })],
    ['a stop of null', JSON.stringify({ ...underWay, stop: null })],
    ['no first part flag', JSON.stringify({ ...underWay, firstPart: undefined })],
  ])('%s: the drive counts afresh', (_name, stored) => {
    expect(parseDrivingRecord(stored)).toBeUndefined();
  });
});
