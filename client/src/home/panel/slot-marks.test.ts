/*
 * Checks when a slot is dimmed, from which kilometre that is measured, and that an index lookup
 * finds the slots a move can affect. `slotMark` and `markReference` are tested on single slots
 * first. `slotsBetween` is then compared with `slotMark` itself over many pairs of positions,
 * which ties the quick lookup to the real passed test.
 */
import { describe, expect, it } from 'vitest';
import type { TravelDirection } from '@rendaro/protocol';
import { eventDoc, parkingDoc, servicePointDoc } from '../../testing/docs';
import type { PanelSlot } from './slot-lists';
import { markIndex, markReference, slotMark, slotsBetween } from './slot-marks';

/**
 * Metres here, while positions are kilometres. The list name does not enter into the mark, so the
 * same slot serves for both headings.
 */
const parking = (metro: number): PanelSlot => ({
  kind: 'parking',
  list: 'parkingSud',
  doc: parkingDoc({ _id: 'p', metro }),
});
const event = (iddirezione: number): PanelSlot => ({
  kind: 'event',
  list: 'alarmNord',
  doc: eventDoc({ _id: 'e', metro_inizio: 10_000, metro_fine: 12_000, iddirezione }),
});
const area = (km: number): PanelSlot => ({
  kind: 'service',
  list: 'gasNord',
  doc: servicePointDoc({ _id: 'a', km }),
  serviceImg: '',
});

describe('slotMark', () => {
  // Heading sud the kilometres rise, heading nord they fall. At km 11 heading nord, event 3 is
  // measured from its end at km 12, already behind; event 1 from its start at km 10, still ahead.
  it.each<[string, PanelSlot, TravelDirection, number | undefined, string]>([
    ['parking at 5 000 m, driver at km 5.2 heading sud', parking(5000), 'sud', 5.2, 'gone-element'],
    ['the same heading nord', parking(5000), 'nord', 5.2, 'next'],
    ['parking exactly at the driver', parking(5000), 'sud', 5, 'next'],
    ['no answer yet: nothing is passed', parking(5000), 'sud', 0, 'next'],
    ['position lost: nothing is passed', parking(5000), 'nord', undefined, 'next'],
    [
      'event iddirezione 3 heading nord at km 11: measured from its end',
      event(3),
      'nord',
      11,
      'gone-element',
    ],
    ['event of another iddirezione: measured from its start', event(1), 'nord', 11, 'next'],
    ['event heading sud past its start', event(3), 'sud', 11, 'gone-element'],
    ['service area behind, heading nord', area(112), 'nord', 100, 'gone-element'],
    ['service area ahead, heading nord', area(99), 'nord', 100, 'next'],
    ['service area behind, heading sud', area(99), 'sud', 100, 'gone-element'],
  ])('%s: %s', (_, slot, direction, position, mark) => {
    expect(slotMark(slot, { direction, position, currentLocation: undefined })).toBe(mark);
  });
});

describe('markReference', () => {
  it.each<[string, PanelSlot, TravelDirection, number]>([
    ['parking: its metre', parking(5000), 'nord', 5],
    ['service area: its km', area(12.5), 'sud', 12.5],
    ['event heading sud: its start', event(3), 'sud', 10],
    ['event iddirezione 3 heading nord: its end', event(3), 'nord', 12],
    ['event of another iddirezione heading nord: its start', event(2), 'nord', 10],
  ])('%s', (_, slot, direction, km) => {
    expect(markReference(slot, direction)).toBe(km);
  });
});

describe('slotsBetween', () => {
  const slots: PanelSlot[] = [
    parking(5000),
    parking(9999.9995),
    area(10),
    area(10.000001),
    event(3),
    event(1),
    area(30),
  ];
  // Crowded around km 10, where references lie a millionth of a kilometre or less apart, to try
  // the margin that `slotsBetween` adds at both ends.
  const positions = [0.5, 5, 9.9999, 10, 10.0000005, 10.5, 11.9, 12, 12.1, 29.99, 30, 31];

  // Every slot left out must keep its mark: the step may change only those it returns.
  it.each<TravelDirection>(['nord', 'sud'])('heading %s misses no change of mark', (direction) => {
    // The index is built per direction because event 3 sorts at km 12 heading nord but at km 10
    // heading sud.
    const index = markIndex(slots, direction);
    const mark = (slot: PanelSlot, position: number) =>
      slotMark(slot, { direction, position, currentLocation: undefined });
    for (const from of positions) {
      for (const to of positions) {
        // Compares by object identity: the fixtures repeat their ids, and the index hands back the
        // very slots it was given.
        const between = new Set(slotsBetween(index, from, to));
        const missed = slots.filter((s) => !between.has(s) && mark(s, from) !== mark(s, to));
        expect(missed, `${from} → ${to}`).toEqual([]);
      }
    }
  });

  // The counterpart of the test above, which a lookup returning the whole index would also pass.
  it('returns only the slots between the two positions', () => {
    const index = markIndex(slots, 'sud');
    expect(slotsBetween(index, 11, 29).map((s) => markReference(s, 'sud'))).toEqual([]);
    // Going backwards gives the same ascending order, since the bounds come from the smaller and
    // larger position. Only km 5 falls outside 9 to 31; the three tens are the area and both event
    // starts.
    expect(slotsBetween(index, 31, 9).map((s) => markReference(s, 'sud'))).toEqual([
      9.9999995, 10, 10, 10, 10.000001, 30,
    ]);
  });
});
