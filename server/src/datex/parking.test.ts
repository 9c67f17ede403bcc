/*
 * Runs a parking table and a parking status, as two separate feeds, through `readSources` and
 * checks the one parking document they make together. The table gives the site's name, capacity
 * and position; the status gives the occupancy, which differs from case to case. `v2Generic` wraps
 * either body in the same envelope, so both come from one publisher and their ids meet on P1.
 */
import { describe, expect, it } from 'vitest';
import { readSources } from './import.js';
import { locatorOn, textSource } from '../testing/datex.js';
import { fixtureRoad } from '../testing/dataset.js';

// v2 parking as German cities publish it: a generic publication that names what it holds, the
// parking publication under its extension.
function v2Generic(name: string, body: string) {
  // The country and national identifier here come back in the results as `de-stadtwerke`, both in
  // the publication labels and in the document id. Changing them means changing those
  // expectations.
  return `<?xml version="1.0" encoding="UTF-8"?><d2LogicalModel xmlns="http://datex2.eu/schema/2/2_0" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" modelBaseVersion="2"><exchange><supplierIdentification><country>de</country><nationalIdentifier>Stadtwerke</nationalIdentifier></supplierIdentification></exchange><payloadPublication xsi:type="GenericPublication" lang="de"><publicationTime>2026-03-18T10:00:00+01:00</publicationTime><publicationCreator><country>de</country><nationalIdentifier>Stadtwerke</nationalIdentifier></publicationCreator><genericPublicationName>${name}</genericPublicationName><genericPublicationExtension>${body}</genericPublicationExtension></payloadPublication></d2LogicalModel>`;
}

/**
 * One site, P1, with 200 spaces. Its latitude is 5/111 of a degree south of 46°, about 5 km down
 * the fixture road, hence the `metro: 5000` expected below.
 */
const table = v2Generic(
  'ParkingTablePublication',
  `<parkingTablePublication><headerInformation><confidentiality>noRestriction</confidentiality><informationStatus>real</informationStatus></headerInformation><parkingTable id="T1" version="1"><parkingTableVersionTime>2026-03-01T00:00:00+01:00</parkingTableVersionTime><parkingRecord xsi:type="UrbanParkingSite" id="P1" version="1"><parkingName><values><value lang="de">Parkhaus Nord</value></values></parkingName><parkingRecordVersionTime>2026-03-01T00:00:00+01:00</parkingRecordVersionTime><parkingNumberOfSpaces>200</parkingNumberOfSpaces><parkingLocation xsi:type="Point"><pointByCoordinates><pointCoordinates><latitude>${46 - 5 / 111}</latitude><longitude>11</longitude></pointCoordinates></pointByCoordinates></parkingLocation></parkingRecord></parkingTable></parkingTablePublication>`,
);

/**
 * Only the inside of the outer `parkingOccupancy` varies. The rate is an element of that same name
 * nested in it, so a case passing `<parkingOccupancy>75</parkingOccupancy>` is giving a
 * percentage, not a second wrapper. Site status and opening stay at open with places in all cases.
 */
const status = (occupancy: string) =>
  v2Generic(
    'ParkingStatusPublication',
    `<parkingStatusPublication><parkingTableReference targetClass="ParkingTable" id="T1" version="1"/><parkingRecordStatus xsi:type="ParkingSiteStatus"><parkingRecordReference targetClass="ParkingRecord" id="P1" version="1"/><parkingStatusOriginTime>2026-03-18T10:00:00+01:00</parkingStatusOriginTime><parkingOccupancy>${occupancy}</parkingOccupancy><parkingSiteStatus>spacesAvailable</parkingSiteStatus><parkingSiteOpeningStatus>open</parkingSiteOpeningStatus></parkingRecordStatus></parkingStatusPublication>`,
  );

/**
 * Each text becomes a source of its own, in the order given, which the assertions on `sources`
 * rely on. The clock is fixed at one hour after the publication time in the envelope, so the
 * result does not depend on the day the test runs.
 */
async function read(...texts: string[]) {
  return readSources(
    texts.map((text, i) => textSource(`feed ${i}`, text)),
    {
      locator: locatorOn(fixtureRoad),
      offRoadMeters: 150,
      maxBytes: 1 << 20,
      now: new Date('2026-03-18T10:00:00Z'),
    },
  );
}

describe('v2 parking in a generic publication', () => {
  // Each row gives the occupancy XML, then the free places, capacity and notes expected. From 200
  // spaces, 150 occupied leave 50, and a rate of 75 leaves 200 × 0.25 = 50. 260 occupied cannot be
  // true of 200, so the rate of 90 decides: 20. An override of 100 replaces the table's 200 both
  // in the sum, 100 − 60 = 40, and in `capienza`. With nothing counted the site is still
  // published, its free places null.
  it.each<[string, string, number | null, number, Record<string, number>]>([
    [
      'free places counted',
      '<parkingNumberOfVacantSpaces>30</parkingNumberOfVacantSpaces>',
      30,
      200,
      {},
    ],
    [
      'only the occupied places: the capacity less them',
      '<parkingNumberOfOccupiedSpaces>150</parkingNumberOfOccupiedSpaces>',
      50,
      200,
      { 'free places: the capacity less the occupied spaces': 1 },
    ],
    [
      'only the occupancy rate',
      '<parkingOccupancy>75</parkingOccupancy>',
      50,
      200,
      { 'free places: the capacity less the occupancy rate': 1 },
    ],
    [
      'more occupied than the site has, and a rate: the rate',
      '<parkingNumberOfOccupiedSpaces>260</parkingNumberOfOccupiedSpaces><parkingOccupancy>90</parkingOccupancy>',
      20,
      200,
      { 'free places: the capacity less the occupancy rate': 1 },
    ],
    [
      'the places the site has today, and the occupied ones',
      '<parkingNumberOfSpacesOverride>100</parkingNumberOfSpacesOverride><parkingNumberOfOccupiedSpaces>60</parkingNumberOfOccupiedSpaces>',
      40,
      100,
      { 'free places: the capacity less the occupied spaces': 1 },
    ],
    ['nothing counted', '', null, 200, { 'free places not given': 1 }],
  ])('%s', async (_name, occupancy, free, capacity, notes) => {
    const result = await read(table, status(occupancy));
    expect(result.sources.map((s) => [s.ok, s.publications])).toEqual([
      [true, ['ParkingTablePublication v2 from de-stadtwerke']],
      [true, ['ParkingStatusPublication v2 from de-stadtwerke']],
    ]);
    // `toEqual` on the whole array also proves that the table and the status do not each make a
    // document.
    const batch = result.batches[0]!;
    expect(batch.docs).toEqual([
      expect.objectContaining({
        _id: 'datex_de-stadtwerke_P1',
        descrizione: 'Parkhaus Nord',
        posti_liberi: free,
        capienza: capacity,
        metro: 5000,
      }),
    ]);
    // Compared exactly: a free count taken straight from the feed must leave no note, and a
    // derived one must be tallied once under its own wording.
    expect(batch.tally.notes).toEqual(notes);
  });

  it('refuses a generic publication of something else, naming it', async () => {
    // The outer type is the same GenericPublication as in the accepted feeds, so the refusal has
    // to rest on what is inside, and the error must name that too.
    const result = await read(v2Generic('MeasuredDataPublication', '<measuredDataPublication/>'));
    expect(result.sources[0]).toMatchObject({
      ok: false,
      error:
        'not a situation or parking publication (found GenericPublication MeasuredDataPublication)',
    });
  });
});
