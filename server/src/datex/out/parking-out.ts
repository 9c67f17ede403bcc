import { Direction } from '@rendaro/protocol';
import type { Doc } from '../../store/store.js';
import { locationXml, type RoadElement } from './location-out.js';
import { contentVersion } from './situations-out.js';
import { el, esc, multilingualValues } from './xml.js';

/** The one parking table the status refers to. */
export const PARKING_TABLE_ID = 'rendaro';

/**
 * Where a time goes in a text built here. Times are told apart from the
 * content, so that the content names itself alike on every node, which each
 * learn of a change at their own moment: `timed` puts them in.
 */
const TIME = '\u0000';
const timeOf = (index: number) => `\u0000${index}\u0000`;

/** A text with times to come, and the documents whose times they are; -1 is the latest of them. */
export interface Timed {
  text: string;
  ids: string[];
}

/** The text with each document's time in its place, the latest where it says -1. */
export function timed(content: Timed, time: (id: string) => string): string {
  const times = content.ids.map(time);
  const latest = times.reduce((a, b) => (b > a ? b : a), '');
  // eslint-disable-next-line no-control-regex -- the marks are NUL characters, which no text here holds
  return content.text.replace(/\u0000(-?\d+)\u0000/g, (_, index: string) =>
    index === '-1' ? latest : times[Number(index)]!,
  );
}

const byId = (docs: readonly Doc[]) =>
  [...docs].sort((a, b) => (a._id < b._id ? -1 : a._id > b._id ? 1 : 0));

export interface ParkingTableOut extends Timed {
  /** the table's version, and each record's, by id */
  version: string;
  versions: Map<string, string>;
}

/**
 * Every parking area as a site of an interurban kind in one table: its
 * name, its places and where it lies. Each record's version changes with
 * what it says; its time is when this server learned that.
 */
export function parkingTableXml(parking: readonly Doc[], road: RoadElement): ParkingTableOut {
  const ids: string[] = [];
  const versions = new Map<string, string>();
  const records = byId(parking).map((doc) => {
    const name = multilingualValues({ it: String(doc.descrizione ?? '') }, 'it');
    const direction = Direction.safeParse(doc.direction).data ?? 'unavailable';
    const metro = Number(doc.metro);
    const inner =
      (name ? el('par:parkingName', name) : '') +
      el('par:parkingRecordVersionTime', TIME) +
      el('par:parkingNumberOfSpaces', String(doc.capienza)) +
      locationXml('par:parkingLocation', { direction, from: metro, to: metro }, road) +
      el('par:interUrbanParkingSiteLocation', 'motorway');
    const version = contentVersion(inner);
    versions.set(doc._id, version);
    ids.push(doc._id);
    return (
      `<par:parkingRecord xsi:type="par:InterUrbanParkingSite" id="${esc(doc._id)}" version="${version}">` +
      inner.replace(TIME, timeOf(ids.length - 1)) +
      '</par:parkingRecord>'
    );
  });
  const version = contentVersion([...versions.values()].join(' '));
  const text =
    `<par:parkingTable id="${PARKING_TABLE_ID}" version="${version}">` +
    el('par:parkingTableVersionTime', timeOf(-1)) +
    records.join('') +
    '</par:parkingTable>';
  return { text, ids, version, versions };
}

/** "stato": 2 full or closed, 1 open with places, anything else unknown. */
const siteStatus = (stato: unknown) =>
  stato === 2 ? 'full' : stato === 1 ? 'spacesAvailable' : 'unknown';

/**
 * The free places and state of every parking area, referring to its record
 * of the table; the time of each is when this server learned it. A count
 * that is not known is left out.
 */
export function parkingStatusXml(parking: readonly Doc[], table: ParkingTableOut): Timed {
  const ids: string[] = [];
  const records = byId(parking).map((doc) => {
    ids.push(doc._id);
    const free = doc.posti_liberi;
    return (
      '<par:parkingRecordStatus xsi:type="par:ParkingSiteStatus">' +
      `<par:parkingRecordReference targetClass="par:ParkingRecord" id="${esc(doc._id)}" version="${table.versions.get(doc._id)}"/>` +
      el('par:parkingStatusOriginTime', timeOf(ids.length - 1)) +
      el(
        'par:parkingOccupancy',
        typeof free === 'number' ? el('par:parkingNumberOfVacantSpaces', String(free)) : '',
      ) +
      el('par:parkingSiteStatus', siteStatus(doc.stato)) +
      '</par:parkingRecordStatus>'
    );
  });
  const text =
    `<par:parkingTableReference targetClass="par:ParkingTable" id="${PARKING_TABLE_ID}" version="${table.version}"/>` +
    records.join('');
  return { text, ids };
}
