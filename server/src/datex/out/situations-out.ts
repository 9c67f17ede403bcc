import { createHash } from 'node:crypto';
import { Direction, endsInDriverOrder } from '@rendaro/protocol';
import type { Doc } from '../../store/store.js';
import { locationXml, type RoadElement } from './location-out.js';
import { kindOfEvent, recordSpecs, type RecordSpec } from './records.js';
import { el, esc, multilingualValues, xmlTime } from './xml.js';

/** A short name for a content: equal contents, equal names, on every node. */
export const contentVersion = (text: string) =>
  createHash('sha256').update(text).digest('base64url').slice(0, 16);

function comment(values: string | undefined, type: string, extended?: string): string {
  if (!values) return '';
  const kind = extended
    ? `<sit:commentType _extendedValue="${extended}">_extended</sit:commentType>`
    : el('sit:commentType', type);
  return el('sit:generalPublicComment', el('sit:comment', values) + kind);
}

/**
 * One event as one situation of one record: its kind as the record type and
 * details the import reads back; its start and end as the validity; its
 * words, comment and place description as comments in their languages (v3
 * has no word for a title or a location descriptor: they are `_extended`
 * types); its place on the road; and a version that changes with it.
 */
export function situationXml(event: Doc, road: RoadElement): { xml: string; version: string } {
  const spec: RecordSpec = recordSpecs[kindOfEvent(event.idtipoevento, event.idsottotipoevento)];
  const direction = Direction.safeParse(event.direction).data ?? 'unavailable';
  const ends = endsInDriverOrder(direction, Number(event.metro_inizio), Number(event.metro_fine));
  const start = xmlTime(String(event.data_inizio));
  const end = typeof event.data_fine === 'string' ? xmlTime(event.data_fine) : undefined;
  const body =
    el('sit:situationRecordCreationTime', start) +
    el('sit:situationRecordVersionTime', start) +
    el('sit:probabilityOfOccurrence', 'certain') +
    el(
      'sit:validity',
      el('com:validityStatus', 'definedByValidityTimeSpec') +
        el(
          'com:validityTimeSpecification',
          el('com:overallStartTime', start) + (end ? el('com:overallEndTime', end) : ''),
        ),
    ) +
    (spec.cause ? el('sit:cause', el('sit:causeType', spec.cause)) : '') +
    comment(multilingualValues(event.subtypeDesc, 'it'), '', 'title') +
    comment(multilingualValues(event.commento, 'it'), 'description') +
    comment(multilingualValues(event.luogo, 'it'), '', 'locationDescriptor') +
    locationXml(
      'sit:locationReference',
      { direction, from: ends.metro_inizio, to: ends.metro_fine, lane: event.lane },
      road,
    ) +
    spec.detail.map(([name, value]) => el(`sit:${name}`, esc(value))).join('');
  const id = esc(event._id);
  const version = contentVersion(body);
  const xml =
    `<sit:situation id="${id}">` +
    el(
      'sit:headerInformation',
      el('com:confidentiality', 'noRestriction') + el('com:informationStatus', 'real'),
    ) +
    `<sit:situationRecord xsi:type="sit:${spec.type}" id="${id}" version="${version}">${body}</sit:situationRecord>` +
    '</sit:situation>';
  return { xml, version };
}

/** Situations already written, by the event they were written from, on one road. */
export type SituationCache = WeakMap<Doc, { xml: string; version: string }>;

/**
 * Every event as a situation, in the order of their ids, so that equal
 * events make equal text, and the name of that text. The store hands out one
 * object per document until it changes, so a cache by that object writes
 * again only the events that changed.
 */
export function situationsXml(
  events: readonly Doc[],
  road: RoadElement,
  cache: SituationCache = new WeakMap(),
): { text: string; name: string } {
  const parts: string[] = [];
  const versions: string[] = [];
  for (const event of [...events].sort((a, b) => (a._id < b._id ? -1 : a._id > b._id ? 1 : 0))) {
    let made = cache.get(event);
    if (!made) {
      made = situationXml(event, road);
      cache.set(event, made);
    }
    parts.push(made.xml);
    versions.push(`${event._id}\u0000${made.version}`);
  }
  return { text: parts.join(''), name: contentVersion(versions.join('\u0000')) };
}
