/*
 * Reads sample feeds with readSources against a Dutch or a French road and checks the tallies and
 * documents that come out, then sends the resulting batches through writeBatches into a temporary
 * store. The reading tests stop at the returned batches, while the store tests go on to the write
 * report, the stored documents and the change events. A batch speaks for one feed, so the store
 * tests seed documents that the feed does not own and check that these stay. Bodies that cannot be
 * read must yield no batch at all, which is what keeps a failed download from looking like an
 * empty feed.
 */
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { RoadFeature } from '@rendaro/protocol';
import type { Change } from '../store/store.js';
import { readSources, type ReadResult, type Source } from './import.js';
import { fileSource } from './sources.js';
import {
  fixture,
  fixturesDir,
  frRoad,
  locatorOn,
  nlRoad,
  sampleNow,
  tempStore,
  textSource,
} from '../testing/datex.js';
import { ingestWriter, writeBatches } from './write.js';

const file = (name: string) => fileSource(join(fixturesDir, name));
/**
 * The size cap defaults to 1 MiB (1 << 20 is 1,048,576 bytes), and a test lowers it to provoke a
 * refusal. No parking tables are handed in, so a status feed finds its sites only if their table
 * is among the sources of the same call.
 */
const read = (sources: Source[], road: RoadFeature, maxBytes = 1 << 20): Promise<ReadResult> =>
  readSources(sources, { locator: locatorOn(road), offRoadMeters: 150, maxBytes, now: sampleNow });

/**
 * These three texts are the keys under which the tally counts skipped records, so they must match
 * the reader's wording exactly. The 150 here is the offRoadMeters that read passes; changing one
 * means changing the other.
 */
const FAR = 'farther than 150 m from the road';
const NO_COORDINATES = 'no coordinates (only references to location tables)';
const CROSSES = 'crosses the road without running along it';

describe('the published samples, record by record', () => {
  // In each case the placed and skipped records add up to those read: 8 + 1 + 1 + 1 = 11 for the
  // Dutch situations. On the French road the crossing record is counted as too far instead, giving
  // 10 + 1 = 11, because distance decides before the crossing does. Notes are no skips: the
  // parking case has 6 placed and 2 skipped out of 8, and its two notes belong to sites that are
  // still placed.
  it.each<{ name: string; files: string[]; road: RoadFeature; tally: object }>([
    {
      name: 'NDW situations on the road through them',
      files: ['nl-situations-v3.xml'],
      road: nlRoad,
      tally: {
        read: 11,
        mapped: 11,
        placed: 8,
        skipped: { [FAR]: 1, [NO_COORDINATES]: 1, [CROSSES]: 1 },
      },
    },
    {
      name: 'NDW situations on a road in France',
      files: ['nl-situations-v3.xml'],
      road: frRoad,
      tally: { read: 11, mapped: 11, placed: 0, skipped: { [FAR]: 10, [NO_COORDINATES]: 1 } },
    },
    {
      name: 'the Bison Futé event on the A4',
      files: ['fr-events-v2.xml'],
      road: frRoad,
      tally: { read: 1, mapped: 1, placed: 1, skipped: {} },
    },
    {
      name: 'the Bison Futé event on a Dutch road',
      files: ['fr-events-v2.xml'],
      road: nlRoad,
      tally: { read: 1, mapped: 1, placed: 0, skipped: { [FAR]: 1 } },
    },
    {
      name: 'NDW truck parking with its table',
      files: ['nl-truckparking-table-test.xml', 'nl-truckparking-status-v3.xml'],
      road: nlRoad,
      tally: {
        read: 8,
        mapped: 8,
        placed: 6,
        skipped: { [FAR]: 1, [NO_COORDINATES]: 1 },
        notes: {
          'free places unknown: nothing counted': 1,
          'free places unknown: more than the capacity': 1,
        },
      },
    },
  ])('$name', async ({ files, road, tally }) => {
    const result = await read(files.map(file), road);
    // A source that brings only a parking table must be ok too, although it gives no batch of its
    // own: the two parking files together still make one batch.
    expect(result.sources.every((s) => s.ok)).toBe(true);
    expect(result.batches).toHaveLength(1);
    // This is a subset match, so a tally may hold more than a case lists. That lets the cases
    // without notes leave them out.
    expect(result.batches[0]!.tally).toMatchObject(tally);
    // Ties the count to the documents really returned. The cast is needed because the case table
    // types the tally as a plain object.
    expect(result.batches[0]!.docs).toHaveLength((tally as { placed: number }).placed);
  });

  it('maps the Bison Futé broken-down vehicle field by field', async () => {
    const [batch] = (await read([file('fr-events-v2.xml')], frRoad)).batches;
    // Compares the whole document, so a field that appears unexpectedly fails the test as well as
    // one that is missing. The kilometre position is the exception: closeTo with precision -1
    // accepts a difference below 10 / 2 = 5 metres, so small changes in the road geometry or the
    // projection do not break it. The _id joins the prefix, the feed name and the record id.
    expect(batch!.docs).toEqual([
      {
        _id: 'datex_fr-tipi_260724-000456-1',
        idtipoevento: 7,
        idsottotipoevento: 706,
        // westbound, towards Paris, where the road's km 0 lies
        iddirezione: 2,
        direction: 'nord',
        metro_inizio: expect.closeTo(1609, -1) as number,
        metro_fine: expect.closeTo(1609, -1) as number,
        data_inizio: '2026-07-24T06:04:50.000Z',
        subtypeDesc: { it: 'Veicolo in panne', en: 'Broken-down vehicle', de: 'Pannenfahrzeug' },
        lane: {
          it: 'Corsia di emergenza, corsia 1',
          en: 'Hard shoulder, lane 1',
          de: 'Standstreifen, Fahrstreifen 1',
        },
        commento: { fr: 'Sur 500 m' },
        luogo: {
          fr: "situé 582 m à l'est de Paris - Porte de Bercy\nHors voie de circulation\nDIR Île-de-France\nDe Strasbourg vers Paris",
        },
        source: 'datex',
        datex: {
          situation: '260724-000456',
          record: '260724-000456-1',
          recordType: 'VehicleObstruction',
          kind: 'brokenDownVehicle',
        },
      },
    ]);
  });

  it('maps NDW roadworks: stretches in the direction of travel, closures, a diversion point', async () => {
    const [batch] = (await read([file('nl-situations-v3.xml')], nlRoad)).batches;
    // Looked up by record id, so the checks below do not depend on the order of the documents. The
    // cast is there because datex is loosely typed on a stored document.
    const byRecord = new Map(
      batch!.docs.map((doc) => [(doc.datex as { record: string }).record, doc]),
    );
    // Eastbound on the A37, away from km 0: "sud", start at the lower kilometre.
    expect(byRecord.get('RWS01_M1168188_SPEED_MANAGEMENT_D2_WWA')).toMatchObject({
      idtipoevento: 9,
      idsottotipoevento: 905,
      iddirezione: 1,
      direction: 'sud',
      metro_inizio: 44311,
      metro_fine: 46951,
      data_inizio: '2026-07-24T20:13:31.000Z',
      data_fine: '2026-07-25T04:00:00.000Z',
      subtypeDesc: {
        it: 'Lavori: limite di velocità 70 km/h',
        en: 'Roadworks: speed limit 70 km/h',
        de: 'Baustelle: Tempolimit 70 km/h',
      },
      lane: { it: 'Corsia di emergenza', en: 'Hard shoulder', de: 'Standstreifen' },
    });
    // Southbound on the A28, towards km 0: "nord", start at the higher kilometre.
    expect(byRecord.get('RWS01_M1162215_CLOSED_LANES_D2_WWA')).toMatchObject({
      idtipoevento: 9,
      idsottotipoevento: 902,
      direction: 'nord',
      iddirezione: 2,
      metro_inizio: 4991,
      metro_fine: 3000,
      lane: { it: 'Carreggiata', en: 'Carriageway', de: 'Fahrbahn' },
    });
    // "roadClosed" for vehicles higher than 4.5 m is no closure for everyone.
    expect(byRecord.get('RWS01_M1168188_NARROW_LANES_D2_WWA')).toMatchObject({
      idtipoevento: 12,
      idsottotipoevento: 1203,
      subtypeDesc: { en: 'Closed to some vehicles' },
    });
    // A point with a bearing along the road; the Dutch diversion text is kept.
    expect(byRecord.get('RWS01_M1168188_REROUTING_1_D2_WWA')).toMatchObject({
      idtipoevento: 9,
      idsottotipoevento: 906,
      direction: 'sud',
      metro_inizio: 46681,
      metro_fine: 46681,
      commento: { nl: 'Volg route A' },
    });
  });

  it('maps NDW truck parking: states, free places it can trust, positions and directions', async () => {
    // The table goes in together with the status feed because the status alone is refused, as a
    // later test shows. Names, capacities and positions have to be joined to the counts by site.
    const [batch] = (
      await read(
        [file('nl-truckparking-table-test.xml'), file('nl-truckparking-status-v3.xml')],
        nlRoad,
      )
    ).batches;
    const bySite = new Map(batch!.docs.map((doc) => [doc._id, doc]));
    // Only this site is compared in full; the others check just the fields that make them special.
    // Its _id carries the table id as well as the site's own number, so equal numbers in two
    // tables would stay apart.
    expect(bySite.get('datex_nl-ndw_NL-12_408')).toEqual({
      _id: 'datex_nl-ndw_NL-12_408',
      descrizione: 'Testparkeerplaats 408',
      stato: 1,
      posti_liberi: 29,
      capienza: 46,
      metro: 4200,
      direction: 'nord',
      source: 'datex',
      datex: { record: 'NL-12_408', table: 'NL-12' },
    });
    // Zero free places is a real count here and goes with a different state than the site above.
    // It must not be confused with null, which stands for a number that is not known.
    expect(bySite.get('datex_nl-ndw_NL-12_414')).toMatchObject({
      stato: 2,
      posti_liberi: 0,
      direction: 'unavailable',
    });
    // 576 vacant of 210 places, and 0 vacant 0 occupied with the state unknown
    expect(bySite.get('datex_nl-ndw_NL-12_421')).toMatchObject({
      stato: 1,
      posti_liberi: null,
      direction: 'sud',
    });
    // Together with the site before it, this accounts for the two notes in the parking tally: one
    // count above the capacity (576 of 210) and one where nothing was counted. Both sites stay in
    // the batch with null, so that a reader does not take them for full.
    expect(bySite.get('datex_nl-ndw_NL-12_413')).toMatchObject({ stato: 0, posti_liberi: null });
  });

  it('reads a gzip-packed feed as the plain one', async () => {
    const plain = await read([file('nl-situations-v3.xml')], nlRoad);
    const packed = await read(
      [textSource('packed', gzipSync(Buffer.from(fixture('nl-situations-v3.xml'))), 1000)],
      nlRoad,
    );
    // A batch lists the labels of the sources it came from, and that is the only permitted
    // difference. The expected value is therefore the plain result with its label swapped, and all
    // documents and tallies must be equal.
    expect(packed.batches).toEqual(plain.batches.map((b) => ({ ...b, sources: ['packed'] })));
  });

  it('refuses a status whose parking table was not given, naming the table', async () => {
    const result = await read([file('nl-truckparking-status-v3.xml')], nlRoad);
    // No batch may come out, not even an empty one. An empty batch would count as a feed that has
    // nothing left, and writing it would remove the sites stored before.
    expect(result.batches).toEqual([]);
    expect(result.sources[0]).toMatchObject({
      ok: false,
      error: expect.stringContaining('NL-12') as string,
    });
  });
});

describe('importing into the store', () => {
  // Starts as a no-op so that afterEach has something to call even if setUp fails before its store
  // exists. setUp puts the real cleanup in its place as soon as it has one.
  let cleanup: () => Promise<void> | void = () => {};
  afterEach(() => cleanup());

  const situations = fixture('nl-situations-v3.xml');
  // Stands for an event entered by other means than a feed. It has neither the source field nor an
  // id with the feed prefix, so no import may touch it.
  const other = {
    _id: 'ev-own',
    idtipoevento: 1,
    idsottotipoevento: 101,
    iddirezione: 1,
    direction: 'sud',
    metro_inizio: 100,
    metro_fine: 200,
    data_inizio: '2026-07-24T10:00:00.000Z',
    subtypeDesc: { it: 'a', en: 'b', de: 'c' },
    lane: { it: 'a', en: 'b', de: 'c' },
  };

  // Gives each test its own store on the Dutch road, holding two events that the imported feed
  // does not own: a plain one and one whose id names another feed.
  async function setUp() {
    const made = await tempStore(nlRoad);
    cleanup = made.cleanup;
    await made.ingest.putOne('events', other._id, other);
    await made.ingest.putOne('events', 'datex_other-feed_x', {
      ...other,
      _id: 'datex_other-feed_x',
    });
    // The listener is attached after the two seed events are written, so heard holds only what the
    // test itself causes.
    const heard: Change[] = [];
    made.store.onChange((changes) => heard.push(...changes));
    // Reads and writes in one step, as a round of the pull does, and returns both halves so that a
    // test can look at either.
    const importText = async (text: string) => {
      const result = await read([textSource('nl', text)], nlRoad);
      return { result, writes: await writeBatches(result.batches, ingestWriter(made.ingest)) };
    };
    return { ...made, heard, importText };
  }

  it('adds the placed records, then changes nothing on the same feed, then removes exactly what left it', async () => {
    const { store, heard, importText } = await setUp();
    const first = await importText(situations);
    expect(first.writes).toEqual([
      {
        collection: 'events',
        feed: 'nl-ndwnl',
        written: { added: 8, changed: 0, removed: 0, unchanged: 0 },
      },
    ]);
    // The 8 placed records plus the 2 seeded events.
    expect(store.count('events')).toBe(10);

    // Emptied in place, because the store's listener keeps pushing to this same array; a new array
    // would never receive anything.
    heard.length = 0;
    const again = await importText(situations);
    // An unchanged feed has to be recognised document by document. If the same data were written
    // again, listeners would hear 8 changes on each round although nothing had happened.
    expect(again.writes[0]!.written).toEqual({ added: 0, changed: 0, removed: 0, unchanged: 8 });
    expect(heard).toEqual([]);

    const gone = 'RWS01_M1168188_HARDSHOULDER_USAGE_D2_WWA';
    // The lazy match ends at the first closing tag after the id, so exactly one record is cut. The
    // backslashes are doubled because the pattern is built from a string.
    const without = situations.replace(
      new RegExp(`<sit:situationRecord [^>]*id="${gone}"[\\s\\S]*?</sit:situationRecord>`),
      '',
    );
    // replace returns its input when nothing matches, so this makes sure the record was really cut
    // before the next import is judged.
    expect(without.length).toBeLessThan(situations.length);
    const third = await importText(without);
    expect(third.writes[0]!.written).toEqual({ added: 0, changed: 0, removed: 1, unchanged: 7 });
    // One removal is the only event allowed: the 7 remaining records must not be announced again.
    expect(heard.map((c) => `${c.kind} ${c.id}`)).toEqual([`removed datex_nl-ndwnl_${gone}`]);
    expect(store.get('events', 'ev-own')).toBeDefined();
    expect(store.get('events', 'datex_other-feed_x')).toBeDefined();
  });

  it('an empty but valid feed removes what the feed owned, and only that', async () => {
    const { store, importText } = await setUp();
    await importText(situations);
    // Greedy on purpose, from the first situation to the last closing tag. The space after the
    // element name keeps the pattern off situationRecord. The header with the publisher stays, so
    // the feed can still be named and its documents found.
    const empty = situations.replace(/<sit:situation [\s\S]*<\/sit:situation>/, '');
    const result = await importText(empty);
    expect(result.writes[0]!.written).toMatchObject({ removed: 8 });
    expect(
      store
        .all('events')
        .map((d) => d._id)
        .sort(),
    ).toEqual(['datex_other-feed_x', 'ev-own']);
  });

  // Each level repeats the one below ten times, so lol4 unfolds to 1000 copies, or 3000
  // characters. That is far below the size cap, so the refusal has to come from the declaration
  // itself and not from the expanded size.
  const bomb = `<?xml version="1.0"?>
<!DOCTYPE lolz [
 <!ENTITY lol "lol">
 <!ENTITY lol2 "&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;">
 <!ENTITY lol3 "&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;">
 <!ENTITY lol4 "&lol3;&lol3;&lol3;&lol3;&lol3;&lol3;&lol3;&lol3;&lol3;&lol3;">
]>
<d2LogicalModel xmlns="http://datex2.eu/schema/2/2_0"><payloadPublication xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xsi:type="SituationPublication"><situation id="s"><situationRecord id="r">&lol4;</situationRecord></situation></payloadPublication></d2LogicalModel>`;
  const external = `<?xml version="1.0"?>
<!DOCTYPE d [<!ENTITY xxe SYSTEM "file:///etc/passwd">]>
<d2LogicalModel xmlns="http://datex2.eu/schema/2/2_0"><payloadPublication xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xsi:type="SituationPublication"><situation id="s">&xxe;</situation></payloadPublication></d2LogicalModel>`;
  // Well-formed XML with 101 levels in all, so that nothing but the depth limit of 64 can be the
  // reason for refusing it.
  const deep = `<a>${'<b>'.repeat(100)}${'</b>'.repeat(100)}</a>`;

  // Where possible a case changes one thing in the feed that otherwise reads well, so the error
  // can only come from that change. The gzip body is 8 MiB of spaces that pack into very little:
  // the limit of 1,048,576 bytes must therefore count what is unpacked, not what is received. In
  // the raw bytes, 0xff and 0xfe can never occur in UTF-8.
  it.each<{ name: string; body: string | Uint8Array; maxBytes?: number; error: RegExp }>([
    { name: 'an entity expansion bomb', body: bomb, error: /document type declaration/ },
    {
      name: 'an external entity to a local file',
      body: external,
      error: /document type declaration/,
    },
    {
      name: 'an entity used without a declaration',
      body: situations.replace('<sit:overallSeverity>medium', '<sit:overallSeverity>&xxe;'),
      error: /not readable XML.*entity/i,
    },
    { name: 'a truncated feed', body: situations.slice(0, 30_000), error: /not readable XML/ },
    { name: 'JSON', body: '{"situations": []}', error: /not readable XML/ },
    { name: 'an empty body', body: '', error: /not readable XML/ },
    {
      name: 'another kind of publication',
      body: situations.replace('sit:SituationPublication', 'sit:MeasuredDataPublication'),
      error: /not a situation or parking publication \(found MeasuredDataPublication\)/,
    },
    {
      name: 'a feed over the size limit',
      body: situations,
      maxBytes: 10_000,
      error: /larger than 10000 bytes/,
    },
    {
      name: 'a gzip bomb',
      body: gzipSync(Buffer.alloc(8 << 20, 0x20)),
      maxBytes: 1 << 20,
      error: /larger than 1048576 bytes/,
    },
    {
      name: 'another encoding',
      body: situations.replace('encoding="UTF-8"', 'encoding="ISO-8859-1"'),
      error: /only UTF-8/,
    },
    {
      name: 'bytes that are not UTF-8',
      body: new Uint8Array([0x3c, 0x61, 0x3e, 0xff, 0xfe, 0x3c]),
      error: /not readable XML/,
    },
    { name: 'elements nested 100 deep', body: deep, error: /nest deeper than 64/ },
  ])('$name is refused and nothing changes', async ({ body, maxBytes, error }) => {
    const { store, ingest, heard } = await setUp();
    // A good import comes first, so that there are feed documents to lose. Against a store without
    // them, a wrong removal would go unnoticed.
    await writeBatches(
      (await read([textSource('good', situations)], nlRoad)).batches,
      ingestWriter(ingest),
    );
    const before = store.all('events');
    heard.length = 0;

    // Cases without a maxBytes pass undefined, which makes the default of read apply.
    const result = await read([textSource('hostile', body)], nlRoad, maxBytes);
    expect(result.sources[0]).toMatchObject({
      ok: false,
      error: expect.stringMatching(error) as string,
    });
    expect(result.batches).toEqual([]);
    // The write is still carried out with the empty list, to show that the whole path, and not
    // just the reading, leaves the store as it was.
    await writeBatches(result.batches, ingestWriter(ingest));
    expect(store.all('events')).toEqual(before);
    expect(heard).toEqual([]);
  });
});

describe('a feed of changes only', () => {
  it('adds and replaces what it sends and removes nothing', async () => {
    const { store, ingest, cleanup } = await tempStore(frRoad);
    try {
      const full = fixture('fr-events-v2.xml');
      // Turns the full feed into one of changes and gives its record a new id. To the store it
      // then looks like a message that sends one new record and does not mention the old one.
      const update = full
        .replace('allElementUpdate', 'singleElementUpdate')
        .replaceAll('260724-000456-1', '260724-000999-1');
      const importText = async (text: string) =>
        writeBatches((await read([textSource('fr', text)], frRoad)).batches, ingestWriter(ingest));
      await importText(full);
      // The first record is missing from this message, yet removed is 0: in a feed of changes,
      // absence says nothing about a record.
      expect((await importText(update))[0]!.written).toMatchObject({ added: 1, removed: 0 });
      expect(store.all('events').map((d) => d._id)).toEqual([
        'datex_fr-tipi_260724-000456-1',
        'datex_fr-tipi_260724-000999-1',
      ]);
      // The same text as the first import, again as a full feed, where absence does count. The
      // record that only the update brought is removed, and the first is found unchanged.
      expect((await importText(full))[0]!.written).toMatchObject({ removed: 1, unchanged: 1 });
    } finally {
      await cleanup();
    }
  });
});
