/*
 * Takes events and parking areas out of a store as DATEX II publications, checks the XML against
 * the schemas, and reads it back with the project's own import to compare each document with the
 * one sent. The main suites share one store and one `DatexPublications`, filled once before they
 * run and only read afterwards. Documents are matched by id, which returns with a prefix made from
 * the feed's name. The last suite covers values that change on the way and writes to stores of its
 * own, so the shared fixtures stay as they were.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { directionCodes, eventKinds, type Direction, type KindName } from '@rendaro/protocol';
import { laneText } from '../texts.js';
import { readSources } from '../import.js';
import type { Doc } from '../../store/store.js';
import { locatorOn, tempStore, textSource } from '../../testing/datex.js';
import { demoRoad } from '../../testing/live.js';
import { schemaErrors, xmllintMissing } from '../../testing/xmllint.js';
import { DatexPublications, type DatexDocumentName } from './publications.js';

// Every kind of event, in each direction, as points and stretches, with lanes as the
// import writes them and the operator's own texts, exported and imported back onto the
// same road (the demo motorway: 309 km, curving).

const directions: Direction[] = ['sud', 'nord', 'both', 'unavailable'];
/**
 * `laneText` wants a whole location, but only the carriageway and the lane words vary here. Using
 * the import's own function gives the fixtures the very texts that the import should produce
 * again, so they can be compared for equality.
 */
const lanes = (carriageway: string | undefined, words: string[]) =>
  laneText({
    path: [],
    bearing: undefined,
    tpegDirection: undefined,
    bothWays: false,
    wayUnknown: false,
    carriageway,
    lanes: words,
    problems: [],
  });
const laneCases = [
  lanes(undefined, []),
  lanes(undefined, ['hardShoulder']),
  lanes(undefined, ['lane1', 'lane2']),
  lanes('exitSlipRoad', ['lane1']),
  lanes('mainCarriageway', []),
  lanes(undefined, ['allLanesCompleteCarriageway']),
  lanes(undefined, ['emergencyLane', 'overtakingLane']),
  lanes('connectingCarriageway', []),
];

/**
 * The position in this list decides an event's direction, place, lane and optional fields, so a
 * kind inserted into the table shifts those of the kinds after it.
 */
const kindNames = Object.keys(eventKinds) as KindName[];

/**
 * Builds new documents with the same values at each call, with no clock or chance involved. The
 * tests rely on this: one call fills the store and another supplies the expected values.
 */
function fixtureEvents(): Doc[] {
  return kindNames.map((name, i) => {
    const kind = eventKinds[name];
    const direction = directions[i % directions.length]!;
    // Starts lie between 5,000 and 294,999 m, and a stretch adds at most 3,999 m, so each event
    // ends before the road does at 309,479 m.
    const low = 5000 + Math.floor((i * 290_000) / kindNames.length);
    // Spread over the 309 km; every third a point, the others stretches of 150 m to 4 km.
    const high = i % 3 === 0 ? low : low + 150 + ((i * 977) % 3850);
    // Northbound events start at the higher kilometre. Kind 1 is `nord` and 150 + 977 = 1,127 m
    // long, so its `metro_inizio` is `low + 1127` and its `metro_fine` is `low`. The remainder by
    // 28 keeps the day valid for November.
    const event: Doc = {
      _id: `ev-${name}`,
      idtipoevento: kind.idtipoevento,
      idsottotipoevento: kind.idsottotipoevento,
      iddirezione: directionCodes[direction],
      direction,
      metro_inizio: direction === 'nord' ? high : low,
      metro_fine: direction === 'nord' ? low : high,
      data_inizio: `2026-11-${String(1 + (i % 28)).padStart(2, '0')}T08:30:00+01:00`,
      // Some keep the kind's words, some have the operator's own.
      subtypeDesc:
        i % 2 === 0
          ? kind.subtypeDesc
          : { it: `Evento ${i} <km>`, en: `Event ${i} & more`, de: `Ereignis ${i} „lang“` },
      lane: laneCases[i % laneCases.length]!,
    };
    // Kinds 1, 5, 9 and so on have an end, far ahead of the real clock that `importBack` passes as
    // `now`; the others must come back without one.
    if (i % 4 === 1) event.data_fine = '2099-05-01T18:00:00+02:00';
    // The sets of languages differ on purpose: French without German here, Italian alone below.
    // The comparison covers the whole object, so a language added or lost on the way fails the
    // test.
    if (i % 5 === 2)
      event.commento = { it: 'Tre veicoli coinvolti', en: 'Three vehicles', fr: 'Trois' };
    if (i % 7 === 3) event.luogo = { it: 'Presso lo svincolo di Pietrafonda' };
    return event;
  });
}

/**
 * Four ways of giving the free places: a number, zero with the state 2, null, and no field at all.
 * Each site also has a different direction, and the last name carries quotes and an ampersand that
 * must survive the XML.
 */
const parkingFixture: Doc[] = [
  {
    _id: 'p-counted',
    descrizione: 'Area di sosta Pietrafonda',
    stato: 1,
    posti_liberi: 12,
    capienza: 40,
    metro: 15200,
    direction: 'sud',
  },
  {
    _id: 'p-full',
    descrizione: 'Area di servizio Valdimora',
    stato: 2,
    posti_liberi: 0,
    capienza: 120,
    metro: 48700,
    direction: 'nord',
  },
  {
    _id: 'p-uncounted',
    descrizione: 'Parcheggio Colle Ardo',
    stato: 0,
    posti_liberi: null,
    capienza: 25,
    metro: 97300,
    direction: 'both',
  },
  {
    _id: 'p-no-field',
    descrizione: 'Sosta camion "Le Fornaci" & co.',
    stato: 1,
    capienza: 60,
    metro: 150100,
    direction: 'unavailable',
  },
];

/**
 * Assigned in `beforeAll`, so usable inside tests and hooks but not in the `it.each` tables, which
 * are built earlier, while the tests are collected.
 */
let store: Awaited<ReturnType<typeof tempStore>>;
let publications: DatexPublications;

beforeAll(async () => {
  store = await tempStore(demoRoad);
  const events = await store.ingest.replaceCollection('events', fixtureEvents());
  const parking = await store.ingest.replaceCollection('parking', parkingFixture);
  // Stops here if the store refuses the fixtures, which would otherwise show up later as events
  // missing from the export.
  expect(events.ok && parking.ok).toBe(true);
  // The country and identifier come back as the feed name `it-a77` and in the id prefix
  // `datex_it-a77_`; the expectations below must change with them.
  publications = new DatexPublications(store.store, { country: 'it', nationalIdentifier: 'A77' });
});

afterAll(async () => {
  // Closed before the store is cleaned up, because the publications were built on that store.
  publications.close();
  await store.cleanup();
});

/**
 * Asks for the `identity` body, the one without compression, so that the bytes can be decoded as
 * text. A publication that is not available throws its reason instead of yielding a text to
 * compare.
 */
async function published(name: DatexDocumentName): Promise<string> {
  const publication = publications.get(name);
  if (!publication.ok) throw new Error(publication.reason);
  return (await publication.document.body('identity')).toString('utf8');
}

/**
 * All texts go into a single import as separate sources, which lets the parking table and its
 * status be read together. An error in one of the sources fails the calling test at once.
 */
async function importBack(...texts: string[]) {
  const result = await readSources(
    texts.map((text, i) => textSource(`export ${i}`, text)),
    { locator: locatorOn(demoRoad), offRoadMeters: 150, maxBytes: 64 << 20, now: new Date() },
  );
  for (const source of result.sources) expect(source.error).toBeUndefined();
  return result.batches;
}

describe.skipIf(xmllintMissing)(
  'every publication is valid against the DATEX II v3 schemas',
  () => {
    it.each<DatexDocumentName>(['situations', 'parking-table', 'parking-status'])(
      '%s',
      async (name) => {
        expect(await schemaErrors(await published(name))).toEqual([]);
      },
    );
  },
);

describe('the situations imported back onto the same road', () => {
  let back: Map<string, Doc>;
  beforeAll(async () => {
    const [batch, ...others] = await importBack(await published('situations'));
    expect(others).toEqual([]);
    expect(batch).toMatchObject({ feed: 'it-a77', collection: 'events' });
    expect(batch!.tally.skipped).toEqual({});
    // Keys are the ids as sent: `datex_it-a77_ev-queue` becomes `ev-queue`.
    back = new Map(batch!.docs.map((doc) => [String(doc._id).replace('datex_it-a77_', ''), doc]));
  });

  // The table is built before any hook has run, so it calls `fixtureEvents()` again rather than
  // reading the store.
  it.each(fixtureEvents().map((event) => [event._id, event] as const))(
    '%s: kind, direction, kilometres, lane, texts and times as they were',
    (id, sent) => {
      const event = back.get(id)!;
      expect(event).toBeDefined();
      expect(event.idtipoevento).toBe(sent.idtipoevento);
      expect(event.idsottotipoevento).toBe(sent.idsottotipoevento);
      expect(event.direction).toBe(sent.direction);
      expect(event.iddirezione).toBe(sent.iddirezione);
      // Within 10 m, as the import must place them; on the road itself, within a metre.
      const off = (field: string) => Math.abs(Number(event[field]) - Number(sent[field]));
      expect(off('metro_inizio')).toBeLessThanOrEqual(1);
      expect(off('metro_fine')).toBeLessThanOrEqual(1);
      expect(event.lane).toEqual(sent.lane);
      expect(event.subtypeDesc).toEqual(sent.subtypeDesc);
      expect(event.commento).toEqual(sent.commento);
      expect(event.luogo).toEqual(sent.luogo);
      // Compares instants, not strings: 08:30+01:00 and 07:30Z count as the same time.
      expect(Date.parse(String(event.data_inizio))).toBe(Date.parse(String(sent.data_inizio)));
      // With no end on either side both expressions are undefined and equal; an end on one side
      // only fails.
      expect(event.data_fine && Date.parse(String(event.data_fine))).toBe(
        sent.data_fine && Date.parse(String(sent.data_fine)),
      );
    },
  );
});

describe('the parking areas imported back onto the same road', () => {
  it.each(parkingFixture.map((site) => [site._id, site] as const))(
    '%s: name, places, state, where and which way',
    async (id, sent) => {
      // Both documents are needed: the site found in the batch must hold its name and capacity as
      // well as its free places and state.
      const [batch] = await importBack(
        await published('parking-table'),
        await published('parking-status'),
      );
      const site = batch!.docs.find((doc) => doc._id === `datex_it-a77_${id}`)!;
      // A missing count and a null count both return as null, hence the `?? null` for
      // `p-no-field`.
      expect(site).toMatchObject({
        descrizione: sent.descrizione,
        capienza: sent.capienza,
        posti_liberi: sent.posti_liberi ?? null,
        stato: sent.stato,
        direction: sent.direction,
      });
      expect(Math.abs(Number(site.metro) - Number(sent.metro))).toBeLessThanOrEqual(1);
    },
  );
});

describe('what does not come back as it went', () => {
  it.skipIf(xmllintMissing)(
    'a text longer than DATEX takes is cut, and characters XML cannot hold are left out',
    async () => {
      // A store of its own, since this test overwrites an event that the suites above compare.
      const { store: own, ingest, cleanup } = await tempStore(demoRoad);
      const out = new DatexPublications(own, { country: 'it', nationalIdentifier: 'A77' });
      try {
        const [sent] = fixtureEvents();
        await ingest.putOne('events', sent!._id, {
          ...sent,
          subtypeDesc: { it: 'Incidente\u0007 grave\uFFFE', en: 'Accident \uD800alone' },
          commento: { it: 'è'.repeat(2000) },
        });
        const publication = out.get('situations');
        const xml = publication.ok ? (await publication.document.body('identity')).toString() : '';
        expect(await schemaErrors(xml)).toEqual([]);
        const [batch] = await importBack(xml);
        // The cut text is 1,023 letters and the ellipsis, 1,024 characters in all. The control
        // character, U+FFFE and the lone surrogate vanish without a substitute, and the spaces
        // beside them stay.
        expect(batch!.docs[0]).toMatchObject({
          subtypeDesc: { it: 'Incidente grave', en: 'Accident alone' },
          commento: { it: `${'è'.repeat(1023)}…` },
        });
      } finally {
        out.close();
        await cleanup();
      }
    },
  );

  it('a subtype the table does not know goes out as its type’s first kind; a lane text of the operator’s own as a place description', async () => {
    const { store: own, ingest, cleanup } = await tempStore(demoRoad);
    const out = new DatexPublications(own, { country: 'it', nationalIdentifier: 'A77' });
    try {
      const [sent] = fixtureEvents();
      const put = await ingest.putOne('events', 'odd', {
        ...sent,
        _id: 'odd',
        idtipoevento: 5,
        idsottotipoevento: 51,
        lane: { it: 'Corsia di marcia', en: 'Driving lane' },
      });
      expect(put.ok).toBe(true);
      // Beyond the road's end (km 309.479): placed at it.
      const beyond = await ingest.putOne('events', 'beyond', {
        ...sent,
        _id: 'beyond',
        direction: 'sud',
        metro_inizio: 320_000,
        metro_fine: 330_000,
      });
      expect(beyond.ok).toBe(true);
      const publication = out.get('situations');
      const xml = publication.ok ? (await publication.document.body('identity')).toString() : '';
      // The operator's words leave as a place description, not as a lane, which is why the event
      // returns with the lane texts for `unavailable`.
      expect(xml).toContain(
        '<loc:locationDescription><com:values><com:value lang="it">Corsia di marcia</com:value><com:value lang="en">Driving lane</com:value></com:values></loc:locationDescription>',
      );
      const [batch] = await importBack(xml);
      // Both ends lay past the road's end, so the 10 km stretch shrinks to a point at the last
      // metre.
      expect(batch!.docs.find((doc) => doc._id.endsWith('_beyond'))).toMatchObject({
        direction: 'sud',
        metro_inizio: 309_479,
        metro_fine: 309_479,
      });
      // Type 5 is kept, while subtype 51 is replaced by that of `queue`.
      expect(batch!.docs.find((doc) => doc._id.endsWith('_odd'))).toMatchObject({
        idtipoevento: 5,
        idsottotipoevento: eventKinds.queue.idsottotipoevento,
        lane: { it: 'unavailable', en: 'unavailable', de: 'unavailable' },
      });
    } finally {
      // Runs even when an expectation above has failed, so neither the publications nor the
      // temporary store is left open.
      out.close();
      await cleanup();
    }
  });
});
