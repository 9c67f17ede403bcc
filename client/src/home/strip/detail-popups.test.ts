/*
 * Checks the records built for a tapped exit, service area or parking area by comparing whole row
 * lists, so order and count matter as much as content. Small factories make the strip items, and
 * `rowsOf` passes each through stripItemPopup with a fixed distance text, which is why every list
 * expected from it opens with the same row.
 */
import { describe, expect, it } from 'vitest';
import type { TravelDirection } from '@rendaro/protocol';
import { exitDoc, parkingDoc, serviceDoc, servicePointDoc } from '../../testing/docs';
import type { PopupRow } from '../../kit/popup';
import { parkingPopup, serviceImage, stripItemPopup } from './detail-popups';
import type { StripItem } from '../home-state';

const texts = {
  // An unlisted key comes back as itself, so a wrong key shows up in the failed comparison.
  lookup: (key: string) =>
    ({
      'general.ok': 'Ok',
      'home.parking.slots': 'Parking slots',
      'home.parking.free': 'Free slots',
    })[key] ?? key,
};
/**
 * One service has an empty picture and markup characters in its name; both must reach the row
 * unchanged.
 */
const services = new Map(
  [
    serviceDoc({ _id: 's-bar', name: 'Bar', img: '/img/services/bar.svg' }),
    serviceDoc({ _id: 's-fuel', name: 'Benzina <b>', img: '' }),
  ].map((s) => [s._id, s]),
);
const service = (id: string) => services.get(id);

/**
 * The type picks the branch: 'step' is read as an exit with its lines per direction, 'point' below
 * as a service area with service ids in `info`.
 */
const exit = (over: Partial<StripItem> = {}): StripItem =>
  ({
    ...exitDoc({ _id: 'x1', name: 'Pievalta', name_en: 'Pievalta Town' }),
    type: 'step',
    ...over,
  }) as StripItem;
const area = (info: string[]): StripItem => ({
  ...servicePointDoc({ _id: 'sp1', name: 'Area Lago Verde', info }),
  type: 'point',
});

function rowsOf(item: StripItem, direction: TravelDirection = 'nord'): PopupRow[] {
  const record = stripItemPopup(item, { distanceText: "3 Km - 3' ", direction, service, texts });
  return record.message as PopupRow[];
}
const text = (t: string): PopupRow => ({ kind: 'text', text: t });

describe('exit and service-area popup', () => {
  it.each<[string, StripItem, TravelDirection, PopupRow[]]>([
    ['a service area without services: the distance only', area([]), 'nord', [text("3 Km - 3' ")]],
    [
      'a service area: each known service in order, unknown ids skipped',
      area(['s-fuel', 'nope', 's-bar']),
      'nord',
      [
        text("3 Km - 3' "),
        { kind: 'service', src: '', text: 'Benzina <b>' },
        { kind: 'service', src: '/img/services/bar.svg', text: 'Bar' },
      ],
    ],
    [
      'an exit: the Italian lines of the current direction, a final ";" giving an empty row',
      exit({
        info_nord: { it: 'Uscita consigliata per Colle;Pedaggio <ridotto>;', en: 'ignored' },
      }),
      'nord',
      [
        text("3 Km - 3' "),
        text('Uscita consigliata per Colle'),
        text('Pedaggio <ridotto>'),
        text(''),
      ],
    ],
    [
      'the same exit heading sud: no lines there',
      exit({ info_nord: { it: 'a;b' } }),
      'sud',
      [text("3 Km - 3' ")],
    ],
    [
      'an empty Italian entry: the distance only',
      exit({ info_sud: { it: '', en: 'x' } }),
      'sud',
      [text("3 Km - 3' ")],
    ],
    ['no Italian entry', exit({ info_sud: { en: 'x' } }), 'sud', [text("3 Km - 3' ")]],
  ])('%s', (_case, item, direction, rows) => {
    // Splitting 'a;b;' gives 'a', 'b' and '', hence the empty last row. An empty entry would
    // likewise split into one empty row, so the builder leaves it out before splitting.
    expect(rowsOf(item, direction)).toEqual(rows);
  });

  it('is titled with the stored name and closes with one Ok button', () => {
    const record = stripItemPopup(exit(), {
      distanceText: 'Km 12',
      direction: 'nord',
      service,
      texts,
    });
    // The item also has the name_en 'Pievalta Town', which the title ignores.
    expect(record.title).toBe('Pievalta');
    expect(record.cancel).toEqual({ text: 'Ok' });
    expect(record.action).toBeUndefined();
  });

  it.each([
    ['s-bar', '/img/services/bar.svg'],
    ['nope', ''],
  ])('serviceImage(%s)', (id, src) => {
    expect(serviceImage(service, id)).toBe(src);
  });
});

describe('parking popup', () => {
  it.each([
    ['free places known', 12, 12],
    ['full', 0, 0],
    ['count unknown (null)', null, '-'],
    ['count missing', undefined, '-'],
  ])('%s', (_case, posti_liberi, shown) => {
    const doc = parkingDoc({
      _id: 'p1',
      descrizione: 'Parcheggio <Colle>',
      capienza: 40,
      posti_liberi,
    });
    // Only null and undefined turn into '-'. A full parking area keeps the number 0, which a plain
    // truthiness check would also replace by '-'.
    expect(parkingPopup(doc, texts)).toEqual({
      title: 'Parcheggio <Colle>',
      message: [
        { kind: 'value', label: 'Parking slots', value: 40 },
        { kind: 'value', label: 'Free slots', value: shown },
      ],
      cancel: { text: 'Ok' },
    });
  });
});
