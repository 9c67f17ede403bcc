import { describe, expect, it } from 'vitest';
import type { TravelDirection } from '@rendaro/protocol';
import { eventDoc, parkingDoc, servicePointDoc } from '../../data/test-docs';
import type { PanelSlot } from './slot-lists';
import { slotMark } from './slot-marks';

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
