/*
 * Runs small feeds built in memory through `readSources` and checks what comes out as documents
 * and tally. One helper does the import for the tests here and hands back the first batch, so the
 * assertions look at the same `docs` and `tally` that `add` fills. The cases cover oversized
 * records, which are cut or skipped without losing their neighbours, and comment text wrapped in
 * CDATA.
 */
import { describe, expect, it } from 'vitest';
import { readSources } from './import.js';
import {
  commentXml as comment,
  locatorOn,
  situationXml,
  textSource,
  v3Feed as feed,
} from '../testing/datex.js';
import { fixtureRoad } from '../testing/dataset.js';

const now = new Date('2026-03-01T12:00:00Z');

async function read(text: string) {
  const result = await readSources([textSource('test', text, 1 << 16)], {
    locator: locatorOn(fixtureRoad),
    offRoadMeters: 150,
    maxBytes: 64 << 20,
    now,
  });
  // Checked before the batch is handed on, so a source that failed shows its error here and not as
  // a puzzling mismatch in a test.
  expect(result.sources[0]!.error).toBeUndefined();
  return result.batches[0]!;
}

const situation = (id: string, fields = '') => situationXml(id, { fields });

/** Two-letter language codes, as many as asked for. */
const languages = (n: number) =>
  Array.from({ length: n }, (_, i) => String.fromCharCode(97 + ((i / 26) | 0), 97 + (i % 26)));

describe('what one record may hold', () => {
  it('a 30 MB comment is cut to 2,000 characters, and the record kept', async () => {
    const batch = await read(
      feed([situation('huge', comment([['en', `Closed ${'x'.repeat(30e6)}`]])), situation('ok')]),
    );
    expect(batch.tally).toMatchObject({
      read: 2,
      placed: 2,
      notes: { 'text cut to 2000 characters': 1 },
    });
    const text = (batch.docs[0]!.commento as { en: string }).en;
    // The ellipsis counts towards the limit: 7 characters of `Closed `, 1,992 of `x` and 1 of `…`
    // make 2,000.
    expect(text).toHaveLength(2000);
    expect(text).toMatch(/^Closed x+…$/);
  });

  // In the last case 40 × 2,000 is 80,000 characters: over 65,536 for a document, under 262,144
  // for a situation.
  it.each<[string, string, string]>([
    [
      'a 10 MB situation',
      // texts in 5,000 languages, 2 KB each: nothing that cutting one text would bound
      situation('huge', comment(languages(5000).map((lang) => [lang, 'y'.repeat(2000)]))),
      'situation larger than 256 KiB',
    ],
    [
      '10 MB of data in one element',
      situation('huge', `<sit:comment>${'46.0 11.0 '.repeat(1e6)}</sit:comment>`),
      'situation larger than 256 KiB',
    ],
    [
      'a situation whose document would be larger than 64 KiB',
      // 40 languages of 2,000 characters: within what is read, beyond what is written
      situation('wide', comment(languages(40).map((lang) => [lang, 'z'.repeat(2000)]))),
      'document larger than 64 KiB',
    ],
  ])('%s is skipped with its reason; the rest of the feed is used', async (_case, big, reason) => {
    const batch = await read(feed([situation('before'), big, situation('after')]));
    expect(batch.tally).toMatchObject({ read: 3, placed: 2, skipped: { [reason]: 1 } });
    // `after` proves that reading goes on past the big record; the ids start with
    // `feedPrefix('no-roads')`, and the order is that of first placing.
    expect(batch.docs.map((doc) => doc._id)).toEqual([
      'datex_no-roads_before-r',
      'datex_no-roads_after-r',
    ]);
  });
});

describe('texts', () => {
  it('a comment given as CDATA is read as text', async () => {
    const batch = await read(
      feed([
        situation(
          'cdata',
          comment([
            ['en', '<![CDATA[Lane 1 closed <near exit 4> & slow]]>'],
            ['de', 'Fahrstreifen <![CDATA[1]]> gesperrt'],
          ]),
        ),
      ]),
    );
    // Inside CDATA `<`, `>` and `&` stay literal; in the German text the plain and CDATA pieces
    // join into one string with their spaces kept.
    expect(batch.docs[0]!.commento).toEqual({
      en: 'Lane 1 closed <near exit 4> & slow',
      de: 'Fahrstreifen 1 gesperrt',
    });
  });
});
