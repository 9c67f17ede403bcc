/*
 * Places one-record v2 and v3 documents on the fixture road and checks the stretch or point that
 * comes out, together with the import's tally. Small builders wrap a coordinate list in the XML of
 * either version, `placed` sends the text through `readSources`, and the table pairs each document
 * with what must be found. The rows cover lines that can be projected, lines that give nothing and
 * fall back on the display point, and a line with no fallback at all.
 */
import { describe, expect, it } from 'vitest';
import { readSources } from './import.js';
import {
  locatorOn,
  textSource,
  v2Feed,
  v2Record,
  v3Feed,
  v3Record,
  v3Situation,
} from '../testing/datex.js';
import { fixtureRoad } from '../testing/dataset.js';

// The fixture road runs due south along 11° E from 46° N; km = (46 − latitude) × 111. Its points
// at km 2, 3.5 and 5.453 in UTM, worked out by hand with the Krüger series from the EPSG
// parameters (see projection.test.ts): zone 33 (EPSG 25833) and zone 32 (EPSG 25832).
const utm33 = [
  [190178.645, 5099828.976],
  [190103.158, 5098327.662],
  [190004.9, 5096372.954],
];
const utm32 = [
  [654913.853, 5093990.289],
  [654951.552, 5092488.882],
  [655000.624, 5090534.054],
];
/**
 * Turns the road's formula round: km 4 gives 46 − 4/111 ≈ 45.96396° N.
 */
const latitude = (km: number) => 46 - km / 111;

const v3Display = (km: number) =>
  `<loc:coordinatesForDisplay><loc:latitude>${latitude(km)}</loc:latitude><loc:longitude>11</loc:longitude></loc:coordinatesForDisplay>`;
/**
 * Without `display` the location holds nothing but its line, so a line that cannot be read leaves
 * the record without a place.
 */
const v3Line = (srsName: string, posList: string, display = '') =>
  `<sit:locationReference xsi:type="loc:LinearLocation">${display}<loc:gmlLineString srsName="${srsName}"><loc:posList>${posList}</loc:posList></loc:gmlLineString></sit:locationReference>`;
const v3Works = (location: string) =>
  v3Feed([v3Situation('s1', [v3Record('r1', 'MaintenanceWorks', location)])]);

// v2 has no line string of its own; publishers give it in an extension of the linear location.
const v2Display = (km: number) =>
  `<locationForDisplay><latitude>${latitude(km)}</latitude><longitude>11</longitude></locationForDisplay>`;
/**
 * The display point is fixed at km 4, away from both ends of the line (km 2 and 5.453), so the
 * result tells which of the two was used.
 */
const v2Line = (srsName: string, coordinates: string) =>
  `<groupOfLocations xsi:type="Linear">${v2Display(4)}<linearExtension><gmlLineString srsName="${srsName}"><coordinates>${coordinates}</coordinates></gmlLineString></linearExtension></groupOfLocations>`;
const v2Works = (location: string) => v2Feed([v2Record('r1', 'MaintenanceWorks', { location })]);

/**
 * The clock is fixed, so the outcome does not depend on the day of the run. `doc` is undefined
 * when the record was skipped; the tally then says why.
 */
async function placed(text: string) {
  const result = await readSources([textSource('test', text)], {
    locator: locatorOn(fixtureRoad),
    offRoadMeters: 150,
    maxBytes: 1 << 20,
    now: new Date('2026-03-18T11:00:00Z'),
  });
  // Separates a source that failed as a whole from a record that was read and skipped.
  expect(result.sources[0]!.error).toBeUndefined();
  const batch = result.batches[0]!;
  return { doc: batch.docs[0], tally: batch.tally };
}

/**
 * Metres of the first and last UTM points; the middle one at km 3.5 leaves no trace here. The
 * points run southwards, hence `sud`.
 */
const stretch = { metro_inizio: 2000, metro_fine: 5453, direction: 'sud' };
const atKm4 = { metro_inizio: 4000, metro_fine: 4000 };

describe('lines in projected systems, and the display point when a line gives nothing', () => {
  // Each row is a title, the document, the fields expected (undefined for a skipped record) and
  // the part of the tally that matters.
  it.each<[string, string, object | undefined, object]>([
    [
      'v2, UTM 33 with commas and spaces mixed: the whole stretch',
      v2Works(v2Line('25833', utm33.map(([e, n]) => `${e},${n}`).join(' ') + ' ')),
      stretch,
      {},
    ],
    [
      'v2, UTM 32 with spaces only',
      v2Works(v2Line('EPSG:25832', utm32.flat().join(' '))),
      stretch,
      {},
    ],
    [
      'v3, UTM 33 beside a display point: the line',
      v3Works(v3Line('25833', utm33.flat().join(' '), v3Display(4))),
      stretch,
      {},
    ],
    [
      'v3, a line in a system we do not read: the display point, and a note',
      v3Works(v3Line('31468', '4468000 5095000 4468100 5094000', v3Display(4))),
      atKm4,
      {
        notes: {
          'a line in a coordinate system we do not read (srsName "31468"); placed by its other coordinates': 1,
        },
      },
    ],
    [
      'v3, UTM numbers named WGS 84: no point on the earth, so the display point',
      v3Works(v3Line('WGS 84', utm33.flat().join(' '), v3Display(4))),
      atKm4,
      { notes: { 'a line without a point on the earth; placed by its other coordinates': 1 } },
    ],
    [
      'v3, a line in a system we do not read and nothing else: skipped, saying so',
      v3Works(v3Line('31468', '4468000 5095000 4468100 5094000')),
      undefined,
      { skipped: { 'a line in a coordinate system we do not read (srsName "31468")': 1 } },
    ],
    [
      'v2, a line in an unknown system: its display point',
      v2Works(v2Line('EPSG:31468', '4468000,5095000 4468100,5094000')),
      atKm4,
      { placed: 1 },
    ],
  ])('%s', async (_name, text, doc, tally) => {
    const found = await placed(text);
    if (doc) expect(found.doc).toMatchObject(doc);
    else expect(found.doc).toBeUndefined();
    // A partial match: a row with `{}` leaves the tally open.
    expect(found.tally).toMatchObject(tally);
  });
});
