/*
 * Turns each record of a situation into an event document or into a skip with its stage and
 * reason. mapSituation reads what the records share, the information status and an index by id,
 * and hands both to mapRecord, which takes one record through a fixed chain: id, status, life
 * cycle, validity, kind, start, place, texts and last the EventDoc schema. The first step that
 * fails ends the chain, so the reason names only that one. The publisher zones are the only state
 * kept between calls.
 */
import { EventDoc, directionCodes } from '@rendaro/protocol';
import { describeIssues } from '@rendaro/protocol/issues';
import type { RoadLocator } from '@rendaro/protocol/road-locator';
import type { Zone } from 'luxon';
import type { Doc } from '../store/store.js';
import type { Publication } from './feed-reader.js';
import { kindOf } from './kinds.js';
import { readLocation } from './location.js';
import { placeOnRoad } from './placement.js';
import { MAX_TEXT_LENGTH, laneText, multilingual } from './texts.js';
import { isoTime, publisherZone, validityAt } from './validity.js';
import type { XmlNode } from './xml-tree.js';
import { child, childrenNamed, textAt } from './xml-tree.js';

/**
 * What became of one record: a document, or the stage it stopped at and why.
 * `id` is the document id a skipped record would have had, `changesAt` the
 * next moment its being in force may change.
 */
export type RecordOutcome = (
  | { ok: true; doc: Doc; version: number; note?: string }
  | { ok: false; stage: 'mapping' | 'placing'; reason: string; id?: string }
) & { changesAt?: number };

export interface MapContext {
  publication: Publication;
  idPrefix: string;
  locator: RoadLocator;
  offRoadMeters: number;
  now: Date;
}

/**
 * Counts the prefix too: with a prefix of 20 characters, a record id may have 180.
 */
const MAX_ID_LENGTH = 200;

/** Each record of a situation as an event, or why it is not one. */
export function mapSituation(situation: XmlNode, context: MapContext): RecordOutcome[] {
  const status = textAt(situation, 'headerInformation', 'informationStatus');
  const records = childrenNamed(situation, 'situationRecord');
  const byId = new Map<string, XmlNode>();
  // A repeated id keeps its first record in the index, and a record without an id is left out of
  // it. Both still get their own outcome below, as the list is mapped and not the index.
  for (const record of records) {
    const id = record.attrs.id?.trim();
    if (id && !byId.has(id)) byId.set(id, record);
  }
  return records.map((record) => mapRecord(situation, record, status, byId, context));
}

/**
 * Keyed weakly by the publication object: the zone is worked out once per publication and does not
 * keep the publication in memory.
 */
const zones = new WeakMap<Publication, Zone>();
function zoneOf(publication: Publication): Zone {
  let zone = zones.get(publication);
  if (!zone) {
    zone = publisherZone(publication.country, publication.publicationTime);
    zones.set(publication, zone);
  }
  return zone;
}

/** v2 marks a record that has ended or was withdrawn in its own life-cycle management. */
function lifeCycleEnd(record: XmlNode): string | undefined {
  // Only the exact text "true" counts, and a record with both marks is reported as cancelled.
  const lifeCycle = child(record, 'management', 'lifeCycleManagement');
  if (textAt(lifeCycle, 'cancel') === 'true') return 'cancelled';
  if (textAt(lifeCycle, 'end') === 'true') return 'ended';
  return undefined;
}

function mapRecord(
  situation: XmlNode,
  record: XmlNode,
  informationStatus: string | undefined,
  records: ReadonlyMap<string, XmlNode>,
  context: MapContext,
): RecordOutcome {
  const skip = (
    stage: 'mapping' | 'placing',
    reason: string,
    known: { id?: string; changesAt?: number | undefined } = {},
  ): RecordOutcome => ({
    ok: false,
    stage,
    reason,
    ...(known.id ? { id: known.id } : {}),
    ...(known.changesAt !== undefined ? { changesAt: known.changesAt } : {}),
  });
  const recordId = record.attrs.id?.trim();
  if (!recordId) return skip('mapping', 'record without an id');
  // Each run of whitespace becomes one hyphen, so "A 12" becomes "A-12" after the prefix;
  // `datex.record` keeps the trimmed id with its spaces.
  const id = context.idPrefix + recordId.replace(/\s+/g, '-');
  if (id.length > MAX_ID_LENGTH) return skip('mapping', 'record id too long');
  // A missing status counts as real.
  if (informationStatus && informationStatus !== 'real') {
    return skip('mapping', `not real traffic (information status "${informationStatus}")`, { id });
  }
  const ended = lifeCycleEnd(record);
  if (ended) return skip('mapping', ended, { id });
  const validity = validityAt(child(record, 'validity'), context.now, zoneOf(context.publication));
  // Taken before the validity test so that each later outcome, skipped or not, can carry it.
  const { changesAt } = validity;
  if (!validity.inForce) return skip('mapping', validity.reason, { id, changesAt });
  const found = kindOf(record, records);
  if (!found)
    return skip('mapping', `record type ${record.attrs.type ?? '(none)'} has no mapping`, {
      id,
      changesAt,
    });
  // The first text present is chosen before isoTime reads it: an overallStartTime that isoTime
  // turns down ends in the skip below, not in the creation time.
  const start = isoTime(
    textAt(record, 'validity', 'validityTimeSpecification', 'overallStartTime') ??
      textAt(record, 'situationRecordCreationTime') ??
      textAt(record, 'situationRecordVersionTime') ??
      context.publication.publicationTime,
  );
  if (!start) return skip('mapping', 'no valid start time', { id, changesAt });
  // The record's last end, when there is one (a passed end has left it out already).
  const end = isoTime(textAt(record, 'validity', 'validityTimeSpecification', 'overallEndTime'));
  // An end before the start is dropped and the event stays without one: start 10:00 with end 09:30
  // gives no `data_fine`, while an end of 10:00 is kept.
  const dataFine = end && Date.parse(end) >= Date.parse(start) ? end : undefined;

  const location = readLocation(
    child(record, 'locationReference') ?? child(record, 'groupOfLocations'),
  );
  const placed = placeOnRoad(location, context.locator, context.offRoadMeters);
  if (!placed.ok) return skip('placing', placed.reason, { id, changesAt });
  const problem = location.problems[0];

  const lang = context.publication.lang;
  // Shared by the three texts below: a cut in one of them is enough for the note.
  let cut = false;
  const onCut = () => (cut = true);
  const comments = childrenNamed(record, 'generalPublicComment');
  const ofType = (type: string) => comments.filter((c) => commentType(c) === type);
  const describing = comments.filter(
    (c) => !['locationDescriptor', 'title'].includes(commentType(c) ?? ''),
  );
  // Public comments come first, those without a type included, then the rerouting descriptions,
  // which are passed as they are. Comments that lack a `comment` child are filtered out.
  const commento = multilingual(
    [
      ...describing.map((c) => child(c, 'comment')!),
      ...childrenNamed(record, 'reroutingItineraryDescription'),
    ].filter(Boolean),
    lang,
    onCut,
  );
  const texts = (list: XmlNode[]) =>
    multilingual(list.map((c) => child(c, 'comment')!).filter(Boolean), lang, onCut);
  const luogo = texts(ofType('locationDescriptor'));
  // The event's own words, where a feed gives them, in place of the kind's.
  const title = texts(ofType('title'));

  // Optional fields are spread in so that an absent one has no key at all. A title replaces only
  // the entries of `subtypeDesc` it has itself; the kind's others stay.
  const doc: Doc = {
    _id: id,
    idtipoevento: found.kind.idtipoevento,
    idsottotipoevento: found.kind.idsottotipoevento,
    iddirezione: directionCodes[placed.direction],
    direction: placed.direction,
    metro_inizio: placed.metroInizio,
    metro_fine: placed.metroFine,
    data_inizio: start,
    ...(dataFine ? { data_fine: dataFine } : {}),
    subtypeDesc: title ? { ...found.kind.subtypeDesc, ...title } : found.kind.subtypeDesc,
    lane: laneText(location),
    ...(commento ? { commento } : {}),
    ...(luogo ? { luogo } : {}),
    source: 'datex',
    datex: {
      situation: situation.attrs.id ?? null,
      record: recordId,
      recordType: record.attrs.type ?? null,
      kind: found.name,
    },
  };
  // The schema only tests: `doc` itself is returned, not the parsed copy.
  const checked = EventDoc.safeParse(doc);
  if (!checked.success) {
    const { field, reason } = describeIssues(checked.error);
    return skip('mapping', `invalid event (${field}: ${reason})`, { id, changesAt });
  }
  // One note at most, and a location problem outranks a cut text.
  const note = problem
    ? `${problem}; placed by its other coordinates`
    : cut
      ? `text cut to ${MAX_TEXT_LENGTH} characters`
      : undefined;
  // `version` falls back to 0 when it is missing or not a number: "3" gives 3, "3a" gives 0.
  return {
    ok: true,
    doc,
    version: Number(record.attrs.version ?? 0) || 0,
    ...(note ? { note } : {}),
    ...(changesAt !== undefined ? { changesAt } : {}),
  };
}

/**
 * A comment's type: v2 words as they are, and in v3, which has no word for a
 * location descriptor or a title, the extended value that names it.
 */
function commentType(comment: XmlNode): string | undefined {
  const type = child(comment, 'commentType');
  if (!type) return undefined;
  return type.text === '_extended' ? type.attrs._extendedValue : type.text;
}
