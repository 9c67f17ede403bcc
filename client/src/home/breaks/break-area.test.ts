/*
 * Checks which area a break reminder names, and which parking names count as being for trucks. One
 * set of parking areas and service points around km 50 serves the table of cases, each of which
 * changes only a few fields of a common question. The tests of the limits and of ties bring their
 * own areas, so that a single candidate or pair decides the result.
 */
import { describe, expect, it } from 'vitest';
import { parkingDoc, servicePointDoc } from '../../testing/docs';
import { breakArea, forTrucks, type AreaQuestion } from './break-area';

// Around a driver at km 50: what lies ahead heading sud (higher km) and nord.
const parking = [
  parkingDoc({ _id: 'p-behind-sud', metro: 45_000, direction: 'sud' }),
  parkingDoc({ _id: 'p-other-carriageway', metro: 53_000, direction: 'nord' }),
  parkingDoc({ _id: 'p-sud', metro: 60_000, direction: 'sud' }),
  parkingDoc({
    _id: 'p-trucks',
    descrizione: 'Parcheggio mezzi pesanti Valle',
    metro: 70_000,
    direction: 'both',
  }),
  parkingDoc({ _id: 'p-far', metro: 100_000, direction: 'sud' }),
  parkingDoc({ _id: 'p-nord', metro: 42_000, direction: 'unavailable' }),
  parkingDoc({ _id: 'p-at-driver', metro: 50_000, direction: 'both' }),
];
/**
 * `sp-nord-only` is just 1 km ahead heading sud, but on the other carriageway: picking it would
 * show that the direction isn't checked.
 */
const points = [
  servicePointDoc({ _id: 'sp-nord-only', km: 51, direction: { nord: true, sud: false } }),
  servicePointDoc({ _id: 'sp-sud', km: 58, direction: { nord: false, sud: true } }),
  servicePointDoc({ _id: 'sp-nord-far', km: 5, direction: { nord: true, sud: true } }),
];

const kmh = (n: number) => n / 3.6;

describe('the area a break reminder names', () => {
  // 90 km/h is 25 m/s, and over the 1800 seconds that gives a reach of 45 000 m. `p-far`, 50 km
  // ahead, is therefore out.
  const base: AreaQuestion = { position: 50, direction: 'sud', speed: kmh(90), vehicle: 'car' };
  // At 30 km/h a truck reaches 15 km, so `p-trucks` at 20 km drops out and the nearest of all is
  // taken. At 20 km/h from km 80 the reach is 10 km, and `p-far` is 20 km away.
  const cases: [string, Partial<AreaQuestion>, string | undefined, number?][] = [
    ['the nearest ahead, of its own carriageway, a service area too', {}, 'sp-sud', 8_000],
    ['heading nord: what lies towards km 0', { direction: 'nord' }, 'p-nord', 8_000],
    ['a truck: the area for trucks within reach', { vehicle: 'truck' }, 'p-trucks', 20_000],
    [
      'a truck: none for trucks within reach, the nearest',
      { vehicle: 'truck', speed: kmh(30) },
      'sp-sud',
    ],
    ['nothing within 30 minutes at the speed', { position: 80, speed: kmh(20) }, undefined],
    ['no position yet', { position: 0 }, undefined],
    ['position lost', { position: undefined }, undefined],
  ];

  it.each(cases)('%s', (_name, over, id, metres) => {
    // The spread also copies an explicit `undefined`, so the lost position really replaces km 50.
    const area = breakArea({ ...base, ...over }, parking, points);
    const found = area && (area.kind === 'parking' ? area.parking._id : area.point._id);
    expect(found).toBe(id);
    if (metres !== undefined) expect(area?.metres).toBeCloseTo(metres, 3);
  });

  it('reach: 45 km at 90 km/h takes in 95, leaves 96 out', () => {
    const far = [parkingDoc({ _id: 'p', metro: 95_000, direction: 'sud' })];
    // A distance equal to the reach still counts. From km 49.9 the same area is 45 100 m away and
    // is left out.
    expect(breakArea({ ...base, position: 50 }, far, [])?.metres).toBeCloseTo(45_000, 3);
    expect(breakArea({ ...base, position: 49.9 }, far, [])).toBeUndefined();
  });

  it('without a speed, the assumed 80 km/h: 40 km', () => {
    const far = [parkingDoc({ _id: 'p', metro: 95_000, direction: 'sud' })];
    // A standstill is treated like an unknown speed; taken literally, 0 would give no reach at
    // all.
    for (const speed of [undefined, 0]) {
      expect(breakArea({ ...base, position: 55, speed }, far, [])?.metres).toBeCloseTo(40_000, 3);
      expect(breakArea({ ...base, position: 54.9, speed }, far, [])).toBeUndefined();
    }
  });

  it('of two at the same place, the parking area, which tells its free places', () => {
    const area = breakArea(
      base,
      [parkingDoc({ _id: 'p', metro: 58_000, direction: 'sud' })],
      [servicePointDoc({ _id: 'sp', km: 58 })],
    );
    // Parking areas are collected first, and a later area must be strictly nearer to replace the
    // one found.
    expect(area?.kind).toBe('parking');
  });
});

describe('parking areas for trucks, as their names say', () => {
  // Words match whole and in either case: the hyphen ends "LKW", while the "Tir" in "Tirano" is
  // only part of a word and doesn't count.
  it.each([
    ['Parcheggio mezzi pesanti Valdimora', true],
    ['Autoporto Fossamara', true],
    ['LKW-Parkplatz Nord', true],
    ['Truck parking Ovest', true],
    ['Area di sosta Tirano', false],
    ['Parcheggio Lagorivo', false],
  ])('%s: %s', (descrizione, trucks) => {
    expect(forTrucks({ descrizione })).toBe(trucks);
  });
});
