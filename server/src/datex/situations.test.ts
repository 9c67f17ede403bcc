/*
 * Builds small DATEX messages from string helpers and checks how readSources turns their records
 * into documents, or under which reason it skips them. The helpers nest: a location goes into a
 * record, records into a feed, and map or mapAt reads the text on the fixture road and hands back
 * its first batch. The clock is passed in, so what is in force depends on the times in the text
 * and not on the day the tests run. One group goes on into a temporary store, to show how an ended
 * record is removed.
 */
import { describe, expect, it } from 'vitest';
import { readSources } from './import.js';
import { isoTime } from './validity.js';
import {
  locatorOn,
  tempStore,
  textSource,
  v2Feed,
  v2Record,
  v3Feed,
  v3Point,
  v3Record,
  v3Situation,
} from '../testing/datex.js';
import { ingestWriter, writeBatches } from './write.js';
import { fixtureRoad } from '../testing/dataset.js';

/**
 * The moment against which map judges validity. The defaults below are chosen around it: a record
 * starts at 10:00+01:00, which is 09:00 UTC and so three hours earlier, and the publication is one
 * minute old.
 */
const now = new Date('2026-03-01T12:00:00Z');

/**
 * The road is followed southwards from latitude 46 on longitude 11, with 111 km to a degree, so km
 * 5 lies at 46 - 5 / 111, about 45.955, and comes out as metre 5000. The default bearing of 180 is
 * due south, along the road.
 */
const point = (km: number, bearing = 180) =>
  `<sit:locationReference xsi:type="loc:PointLocation"><loc:pointByCoordinates><loc:bearing>${bearing}</loc:bearing><loc:pointCoordinates><loc:latitude>${46 - km / 111}</loc:latitude><loc:longitude>11</loc:longitude></loc:pointCoordinates></loc:pointByCoordinates></sit:locationReference>`;

interface RecordFields {
  id?: string;
  type?: string;
  version?: number;
  /**
   * Null leaves the start element out altogether, whereas undefined takes the default start.
   */
  start?: string | null;
  end?: string;
  status?: string;
  body?: string;
  location?: string;
}

/**
 * With no fields given, this is an accident in force at km 5, so a test names only what it wants
 * to differ. Defaults replace undefined only: a null start and an empty id get through as they
 * are, and two tests rely on that.
 */
function record({
  id = 'r1',
  type = 'Accident',
  version = 1,
  start = '2026-03-01T10:00:00+01:00',
  end,
  status = 'definedByValidityTimeSpec',
  body = '',
  location = point(5),
}: RecordFields) {
  // The end is written only when one is given, so by default the record is open-ended.
  const times = `${start === null ? '' : `<com:overallStartTime>${start}</com:overallStartTime>`}${end ? `<com:overallEndTime>${end}</com:overallEndTime>` : ''}`;
  return `<sit:situationRecord xsi:type="sit:${type}" id="${id}" version="${version}"><sit:validity><com:validityStatus>${status}</com:validityStatus><com:validityTimeSpecification>${times}</com:validityTimeSpecification></sit:validity>${body}${location}</sit:situationRecord>`;
}

/**
 * All records share one situation. The country and the national identifier in the header are what
 * the feed name it-test-operator is made from, and the lang of the payload is the language of
 * comments that state none.
 */
function feed(
  records: string[],
  informationStatus = 'real',
  publicationTime = '2026-03-01T11:59:00Z',
) {
  return `<?xml version="1.0" encoding="UTF-8"?><mc:messageContainer xmlns:mc="http://datex2.eu/schema/3/messageContainer" xmlns:sit="http://datex2.eu/schema/3/situation" xmlns:com="http://datex2.eu/schema/3/common" xmlns:loc="http://datex2.eu/schema/3/locationReferencing" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance"><mc:payload xsi:type="sit:SituationPublication" lang="de"><com:publicationTime>${publicationTime}</com:publicationTime><com:publicationCreator><com:country>it</com:country><com:nationalIdentifier>Test Operator</com:nationalIdentifier></com:publicationCreator><sit:situation id="s1"><sit:headerInformation><com:informationStatus>${informationStatus}</com:informationStatus></sit:headerInformation>${records.join('')}</sit:situation></mc:payload></mc:messageContainer>`;
}

async function map(text: string) {
  const result = await readSources([textSource('test', text)], {
    locator: locatorOn(fixtureRoad),
    offRoadMeters: 150,
    maxBytes: 1 << 20,
    now,
  });
  // A skipped record is no error of its source. This fails only when the message as a whole was
  // refused, and then shows the reason instead of a puzzling undefined batch.
  expect(result.sources[0]!.error).toBeUndefined();
  return result.batches[0]!;
}

describe('records that are not in force, or not traffic', () => {
  // Each reason doubles as the key in the tally. The cases by time keep the default status, which
  // leaves the decision to the period: an end at 11:00 UTC is an hour before the test clock. The
  // first two are inside their period and are skipped for their status alone.
  it.each<[string, string, string]>([
    ['suspended', feed([record({ status: 'suspended' })]), 'suspended'],
    ['planned', feed([record({ status: 'planned' })]), 'planned, not yet in force'],
    ['starting tomorrow', feed([record({ start: '2026-03-02T08:00:00Z' })]), 'not yet begun'],
    ['ended an hour ago', feed([record({ end: '2026-03-01T11:00:00Z' })]), 'already over'],
    [
      'an exercise',
      feed([record({})], 'exercise'),
      'not real traffic (information status "exercise")',
    ],
    ['without an id', feed([record({ id: '' })]), 'record without an id'],
    [
      'of a type we do not map',
      feed([record({ type: 'Transit' })]),
      'record type Transit has no mapping',
    ],
  ])('%s is skipped', async (_name, text, reason) => {
    const batch = await map(text);
    // Mapped stays 0, so these records drop out before they are looked for on the road. A record
    // that is merely too far away would count as mapped but not placed.
    expect(batch.tally).toMatchObject({ read: 1, mapped: 0, placed: 0, skipped: { [reason]: 1 } });
  });

  it('an active record without any time takes the publication time', async () => {
    // With the status active no period is needed to be in force, but a document still needs a
    // start, and the publication time is the nearest one the message offers.
    const batch = await map(feed([record({ status: 'active', start: null })]));
    expect(batch.docs[0]).toMatchObject({ data_inizio: '2026-03-01T11:59:00.000Z' });
  });
});

describe('one feed, its records and their ids', () => {
  it('takes the feed name from the publisher and keeps the later version of a repeated record', async () => {
    // Version 2 comes first in the text, so keeping whichever is read last would give metre 4000.
    // The id with a space checks that ids are made fit for use in a document's _id.
    const batch = await map(
      feed([
        record({ id: 'r1', version: 2, location: point(3) }),
        record({ id: 'r1', version: 1, location: point(4) }),
        record({ id: 'r 2' }),
      ]),
    );
    expect(batch.feed).toBe('it-test-operator');
    // Metre 3000 proves that version 2 was kept. The space in the second id has become a hyphen.
    expect(batch.docs.map((d) => [d._id, d.metro_inizio])).toEqual([
      ['datex_it-test-operator_r1', 3000],
      ['datex_it-test-operator_r-2', 5000],
    ]);
    // The repeated record is mapped like the others and dropped only afterwards, so 3 are mapped,
    // and 2 placed plus 1 skipped make up the 3 read.
    expect(batch.tally).toMatchObject({
      read: 3,
      mapped: 3,
      placed: 2,
      skipped: { 'repeated record': 1 },
    });
  });

  it('keeps comments by language, the publication’s language for those without one', async () => {
    // Without a lang argument the attribute is left out, which is how the fallback to the
    // publication's language is reached.
    const comment = (text: string, lang?: string, type = 'description') =>
      `<sit:generalPublicComment><sit:comment><com:values><com:value${lang ? ` lang="${lang}"` : ''}>${text}</com:value></com:values></sit:comment><sit:commentType>${type}</sit:commentType></sit:generalPublicComment>`;
    const batch = await map(
      feed([
        record({
          body:
            comment('Unfall  mit\n drei Fahrzeugen') +
            comment('Three vehicles', 'en-GB') +
            comment('Tre veicoli', 'IT') +
            comment('bei km 5', 'de', 'locationDescriptor'),
        }),
      ]),
    );
    // The double space and the line break are folded into single spaces, en-GB is cut to en, and
    // IT is lowered to it. The comment type decides the field: a locationDescriptor goes to luogo
    // instead of commento.
    expect(batch.docs[0]).toMatchObject({
      commento: { de: 'Unfall mit drei Fahrzeugen', en: 'Three vehicles', it: 'Tre veicoli' },
      luogo: { de: 'bei km 5' },
    });
  });

  it('reads the v3 extended types: a location descriptor, and a title that takes the place of the kind’s words', async () => {
    // In this form the comment type reads only "_extended", and the real type stands in the
    // _extendedValue attribute, so a reader that looked at the element's text alone could not tell
    // these comments apart.
    const extended = (value: string, text: string, lang: string) =>
      `<sit:generalPublicComment><sit:comment><com:values><com:value lang="${lang}">${text}</com:value></com:values></sit:comment><sit:commentType _extendedValue="${value}">_extended</sit:commentType></sit:generalPublicComment>`;
    const batch = await map(
      feed([
        record({
          body:
            extended('title', 'Incidente grave', 'it') +
            extended('title', 'Serious accident', 'en') +
            extended('locationDescriptor', 'presso il km 5', 'it') +
            extended('somethingElse', 'Tre veicoli', 'it'),
        }),
      ]),
    );
    // The title replaces the standard words only in the languages it comes in: Italian and English
    // change, while German keeps "Unfall". An extended type that is not known still counts as a
    // plain comment, so its text is not lost.
    expect(batch.docs[0]).toMatchObject({
      subtypeDesc: { it: 'Incidente grave', en: 'Serious accident', de: 'Unfall' },
      luogo: { it: 'presso il km 5' },
      commento: { it: 'Tre veicoli' },
    });
  });
});

describe('an end time', () => {
  it.each<[string, RecordFields, string | undefined]>([
    ['an end to come', { end: '2026-03-01T18:00:00+01:00' }, '2026-03-01T17:00:00.000Z'],
    ['no end', {}, undefined],
  ])('%s', async (_name, fields, dataFine) => {
    const [doc] = (await map(feed([record(fields)]))).docs;
    expect(doc).toBeDefined();
    // For a record without an end the field has to be undefined, not null or an empty string. With
    // an end, 18:00 at +01:00 becomes 17:00 UTC.
    expect(doc!.data_fine).toBe(dataFine);
  });
});

describe('times as they come in feeds', () => {
  // Fractions finer than a millisecond are cut, so .002308656 gives .002. An offset without a
  // colon is accepted: 21:12 at +0130 is 19:42 UTC. A time without any zone gives undefined, since
  // it does not name one moment, and so do a month 13 and plain words, without throwing.
  it.each<[string, string | undefined]>([
    ['2026-07-24T08:04:50.000+02:00', '2026-07-24T06:04:50.000Z'],
    ['2026-07-24T21:12:00.002308656Z', '2026-07-24T21:12:00.002Z'],
    ['2026-07-24T21:12Z', '2026-07-24T21:12:00.000Z'],
    ['2026-07-24T21:12:00+0130', '2026-07-24T19:42:00.000Z'],
    ['2026-07-24T21:12:00', undefined],
    ['2026-13-40T21:12:00Z', undefined],
    ['yesterday', undefined],
  ])('%s', (text, expected) => {
    expect(isoTime(text)).toBe(expected);
  });
});

describe('records that have ended', () => {
  // The v2 way of ending a record: a flag inside the record itself. In v3 the information
  // management does this from outside the records, by reference.
  const lifeCycle = (what: 'end' | 'cancel') =>
    `<management><lifeCycleManagement><${what}>true</${what}></lifeCycleManagement></management>`;
  const v2Validity = (status: string, end: string) =>
    `<validity><validityStatus>${status}</validityStatus><validityTimeSpecification><overallStartTime>2026-03-01T08:00:00+01:00</overallStartTime><overallEndTime>${end}</overallEndTime></validityTimeSpecification></validity>`;
  // Two situations, so that a reference to a record and one to a whole situation can be told
  // apart: s1 holds r1 and r2, and s2 holds only r3.
  const v3Two = (management: string) =>
    v3Feed(
      [
        v3Situation('s1', [
          v3Record('r1', 'Accident', v3Point(3)),
          v3Record('r2', 'Accident', v3Point(4)),
        ]),
        v3Situation('s2', [v3Record('r3', 'Accident', v3Point(5))]),
      ],
      { management },
    );
  // The element is passed in whole because references come in two forms, with and without a
  // version.
  const reference = (status: string, element: string) =>
    `<inf:elementReference><inf:managementStatus>${status}</inf:managementStatus>${element}</inf:elementReference>`;

  // The active v2 record ends at 11:00+01:00, which is 10:00 UTC and an hour before the reading
  // time, so a passed end outweighs the status. In the v3 case r2 is cancelled by its own id,
  // while r3 goes because its situation s2 is closed; only r1 is left. The replace on the validity
  // needs that element on one line, as the dot does not match a line break.
  it.each<[string, string, Record<string, number>, string[]]>([
    [
      'v2, its life cycle ended',
      v2Feed([
        v2Record('r1', 'AbnormalTraffic', {
          management: lifeCycle('end'),
          fields: '<abnormalTrafficType>queuingTraffic</abnormalTrafficType>',
        }),
      ]),
      { ended: 1 },
      [],
    ],
    [
      'v2, cancelled',
      v2Feed([
        v2Record('r1', 'Accident', { management: lifeCycle('cancel') }),
        v2Record('r2', 'Accident'),
      ]),
      { cancelled: 1 },
      ['r2'],
    ],
    [
      'v2, active but its end passed',
      v2Feed([
        v2Record('r1', 'Accident').replace(
          /<validity>.*<\/validity>/,
          v2Validity('active', '2026-03-18T11:00:00+01:00'),
        ),
      ]),
      { 'already over': 1 },
      [],
    ],
    [
      'v3, a record cancelled and a situation closed by the information management',
      v3Two(
        reference('cancelled', '<inf:reference id="r2"/>') +
          reference('closed', '<inf:versionedReference id="s2" version="4"/>'),
      ),
      {
        "cancelled by the feed's information management": 1,
        "closed by the feed's information management": 1,
      },
      ['r1'],
    ],
  ])('%s', async (_name, text, skipped, kept) => {
    const batch = await mapAt(text, '2026-03-18T11:00:00Z');
    // An exact comparison, unlike the subset matches above: a further skip reason would fail the
    // test.
    expect(batch.tally.skipped).toEqual(skipped);
    expect(batch.docs.map((doc) => (doc.datex as { record: string }).record)).toEqual(kept);
  });

  it('in a feed of changes, removes the stored record that the feed says has ended', async () => {
    const { ingest, store, cleanup } = await tempStore(fixtureRoad);
    try {
      // Marks the feed as one of changes, in which a record that is not sent stays stored. A
      // removal in this test can thus come only from the explicit end.
      const changes = (records: string[]) => v2Feed(records, { update: 'singleElementUpdate' });
      const write = async (text: string) =>
        writeBatches([await mapAt(text, '2026-03-18T11:00:00Z')], ingestWriter(ingest));
      await write(changes([v2Record('r1', 'Accident'), v2Record('r2', 'Accident')]));
      // The same record id in a later version, now carrying the end flag. The batch has no
      // document for it, so the removal has to be passed on separately from the documents.
      const [report] = await write(
        changes([v2Record('r1', 'Accident', { management: lifeCycle('end'), version: 2 })]),
      );
      expect(report!.written).toMatchObject({ removed: 1 });
      // r2 stays although the second message does not mention it, so nothing was removed for being
      // absent.
      expect(store.all('events').map((doc) => doc._id)).toEqual(['datex_no-roads_r2']);
    } finally {
      await cleanup();
    }
  });

  it('follows the validity in the publisher’s zone and says when it next changes', async () => {
    // Valid on Mondays and Fridays from 07:00 to 19:00. These hours carry no offset, so they mean
    // something only in a time zone, which has to come from the publisher.
    const weekdays = `<validity><validityStatus>definedByValidityTimeSpec</validityStatus><validityTimeSpecification><overallStartTime>2026-03-02T00:00:00+01:00</overallStartTime><validPeriod><recurringTimePeriodOfDay xsi:type="TimePeriodByHour"><startTimeOfPeriod>07:00:00</startTimeOfPeriod><endTimeOfPeriod>19:00:00</endTimeOfPeriod></recurringTimePeriodOfDay><recurringDayWeekMonthPeriod><applicableDay>monday</applicableDay><applicableDay>friday</applicableDay></recurringDayWeekMonthPeriod></validPeriod></validityTimeSpecification></validity>`;
    const works = v2Feed([
      v2Record('r1', 'MaintenanceWorks').replace(/<validity>.*<\/validity>/, weekdays),
    ]);
    // A Friday, 18:30 in a zone one hour ahead of UTC, half an hour before the period closes.
    const friday = await mapAt(works, '2026-03-20T17:30:00Z');
    expect(friday.docs).toHaveLength(1);
    // 19:00 local time is 18:00 UTC; read as UTC, the period would seem to last an hour longer.
    // The pull uses this value to run a round early, so that the record leaves on time even if the
    // feed itself does not change.
    expect(friday.changesAt).toBe(Date.parse('2026-03-20T18:00:00Z'));
    const saturday = await mapAt(works, '2026-03-21T10:00:00Z');
    expect(saturday.tally.skipped).toEqual({ 'outside its valid periods': 1 });
  });
});

/**
 * Does what map does, but at a time of the caller's choosing, for tests where the same text has to
 * be read at different moments. As a function declaration it can be used by the tests above it.
 */
async function mapAt(text: string, at: string) {
  const result = await readSources([textSource('test', text)], {
    locator: locatorOn(fixtureRoad),
    offRoadMeters: 150,
    maxBytes: 1 << 20,
    now: new Date(at),
  });
  expect(result.sources[0]!.error).toBeUndefined();
  return result.batches[0]!;
}
