import { describe, expect, it } from 'vitest';
import { readSources } from './import.js';
import { isoTime } from './situations.js';
import { locatorOn, textSource } from '../testing/datex.js';
import { fixtureRoad } from '../testing/dataset.js';

const now = new Date('2026-03-01T12:00:00Z');

const point = (km: number, bearing = 180) =>
  `<sit:locationReference xsi:type="loc:PointLocation"><loc:pointByCoordinates><loc:bearing>${bearing}</loc:bearing><loc:pointCoordinates><loc:latitude>${46 - km / 111}</loc:latitude><loc:longitude>11</loc:longitude></loc:pointCoordinates></loc:pointByCoordinates></sit:locationReference>`;

interface RecordFields {
  id?: string;
  type?: string;
  version?: number;
  start?: string | null;
  end?: string;
  status?: string;
  body?: string;
  location?: string;
}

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
  const times = `${start === null ? '' : `<com:overallStartTime>${start}</com:overallStartTime>`}${end ? `<com:overallEndTime>${end}</com:overallEndTime>` : ''}`;
  return `<sit:situationRecord xsi:type="sit:${type}" id="${id}" version="${version}"><sit:validity><com:validityStatus>${status}</com:validityStatus><com:validityTimeSpecification>${times}</com:validityTimeSpecification></sit:validity>${body}${location}</sit:situationRecord>`;
}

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
  expect(result.sources[0]!.error).toBeUndefined();
  return result.batches[0]!;
}

describe('records that are not in force, or not traffic', () => {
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
    expect(batch.tally).toMatchObject({ read: 1, mapped: 0, placed: 0, skipped: { [reason]: 1 } });
  });

  it('an active record without any time takes the publication time', async () => {
    const batch = await map(feed([record({ status: 'active', start: null })]));
    expect(batch.docs[0]).toMatchObject({ data_inizio: '2026-03-01T11:59:00.000Z' });
  });
});

describe('one feed, its records and their ids', () => {
  it('takes the feed name from the publisher and keeps the later version of a repeated record', async () => {
    const batch = await map(
      feed([
        record({ id: 'r1', version: 2, location: point(3) }),
        record({ id: 'r1', version: 1, location: point(4) }),
        record({ id: 'r 2' }),
      ]),
    );
    expect(batch.feed).toBe('it-test-operator');
    expect(batch.docs.map((d) => [d._id, d.metro_inizio])).toEqual([
      ['datex_it-test-operator_r1', 3000],
      ['datex_it-test-operator_r-2', 5000],
    ]);
    expect(batch.tally).toMatchObject({
      read: 3,
      mapped: 3,
      placed: 2,
      skipped: { 'repeated record': 1 },
    });
  });

  it('keeps comments by language, the publication’s language for those without one', async () => {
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
    expect(batch.docs[0]).toMatchObject({
      commento: { de: 'Unfall mit drei Fahrzeugen', en: 'Three vehicles', it: 'Tre veicoli' },
      luogo: { de: 'bei km 5' },
    });
  });
});

describe('times as they come in feeds', () => {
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
