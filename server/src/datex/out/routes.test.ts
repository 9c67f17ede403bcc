import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../app.js';
import { testSettings } from '../../testing/dataset.js';
import { tempStore } from '../../testing/datex.js';
import { fixtureRoad } from '../../testing/dataset.js';
import { DatexPublications } from './publications.js';

const event = {
  idtipoevento: 1,
  idsottotipoevento: 101,
  iddirezione: 1,
  direction: 'sud',
  metro_inizio: 2000,
  metro_fine: 2400,
  data_inizio: '2026-12-01T08:00:00+01:00',
  subtypeDesc: { it: 'Incidente', en: 'Accident', de: 'Unfall' },
  lane: { it: 'Corsia 1', en: 'Lane 1', de: 'Fahrstreifen 1' },
};
const park = {
  descrizione: 'Area di sosta Pioppeto',
  stato: 1,
  posti_liberi: 4,
  capienza: 30,
  metro: 1500,
  direction: 'sud',
};

let app: FastifyInstance;
let cleanup: () => void;

beforeEach(async () => {
  const made = testSettings();
  cleanup = made.cleanup;
  app = await buildApp(made.settings);
  await app.rendaro.ingest.putOne('events', 'ev-1', event);
  await app.rendaro.ingest.putOne('parking', 'park-1', park);
});

afterEach(async () => {
  await app.close();
  cleanup();
});

const get = (name: string, headers: Record<string, string> = {}, method: 'GET' | 'HEAD' = 'GET') =>
  app.inject({ method, url: `/datex/v3/${name}.xml`, headers });

describe('a poll of a publication', () => {
  it.each(['situations', 'parking-table', 'parking-status'])(
    '%s: public, tagged and dated; unchanged it is a 304 by tag or by date',
    async (name) => {
      const first = await get(name);
      expect(first.statusCode).toBe(200);
      expect(first.headers).toMatchObject({
        'content-type': 'application/xml; charset=utf-8',
        etag: expect.stringMatching(/^W\/"[\w-]+"$/),
        'last-modified': expect.stringMatching(/GMT$/),
        'cache-control': 'no-cache',
        vary: 'accept-encoding',
      });
      expect(first.body).toMatch(/^<\?xml version="1.0" encoding="UTF-8"\?>\n<d2:payload /);
      const etag = String(first.headers.etag);
      const date = String(first.headers['last-modified']);
      for (const headers of <Record<string, string>[]>[
        { 'if-none-match': etag },
        { 'if-none-match': etag.slice(2) },
        { 'if-none-match': `"other", ${etag}` },
        { 'if-modified-since': date },
      ]) {
        const again = await get(name, headers);
        expect(again.statusCode).toBe(304);
        expect(again.body).toBe('');
        expect(again.headers.etag).toBe(etag);
      }
      expect(
        (await get(name, { 'if-none-match': '"other"', 'if-modified-since': date })).statusCode,
      ).toBe(200);
      const head = await get(name, {}, 'HEAD');
      expect(head.statusCode).toBe(200);
      expect(head.body).toBe('');
      expect(head.headers.etag).toBe(etag);
    },
  );

  it('comes compressed as asked, Brotli first, each the same document', async () => {
    const plain = await get('situations');
    const br = await get('situations', { 'accept-encoding': 'gzip, br' });
    expect(br.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(plain.body);
    const gz = await get('situations', { 'accept-encoding': 'gzip' });
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gz.rawPayload).toString()).toBe(plain.body);
    expect(new Set([plain, br, gz].map((res) => res.headers.etag)).size).toBe(1);
  });

  it('has a new tag once what it tells changed, and only then', async () => {
    const tags = async () =>
      Object.fromEntries(
        await Promise.all(
          ['situations', 'parking-table', 'parking-status'].map(
            async (name) => [name, (await get(name)).headers.etag] as const,
          ),
        ),
      );
    const before = await tags();
    // The same event again, and a count that does not move: nothing to tell.
    await app.rendaro.ingest.putOne('events', 'ev-1', event);
    await app.rendaro.ingest.patchOne('parking', 'park-1', { posti_liberi: 4, note: 'ours' });
    expect(await tags()).toEqual(before);
    // A count: the status only; the table tells no counts.
    await app.rendaro.ingest.patchOne('parking', 'park-1', { posti_liberi: 3 });
    const counted = await tags();
    expect(counted['parking-status']).not.toBe(before['parking-status']);
    expect(counted['parking-table']).toBe(before['parking-table']);
    expect(counted.situations).toBe(before.situations);
    await app.rendaro.ingest.patchOne('events', 'ev-1', {
      lane: { it: 'Corsia 2', en: 'Lane 2', de: 'Fahrstreifen 2' },
    });
    expect((await tags()).situations).not.toBe(before.situations);
  });

  it('without parking areas the parking publications are not there; nor is a path it does not know', async () => {
    await app.rendaro.ingest.removeOne('parking', 'park-1');
    for (const name of ['parking-table', 'parking-status']) {
      const res = await get(name);
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({
        error: `no ${name} publication`,
        reason: 'there are no parking areas to publish',
      });
    }
    expect((await get('situations')).statusCode).toBe(200);
    expect((await app.inject({ method: 'GET', url: '/datex/v3' })).statusCode).toBe(404);
    expect((await app.inject({ method: 'POST', url: '/datex/v3/situations.xml' })).statusCode).toBe(
      405,
    );
  });
});

describe('a publication that changes twice within a second', () => {
  it('is dated a second later the second time, so that a poll by date does not miss it', async () => {
    const { store, ingest, cleanup: done } = await tempStore(fixtureRoad);
    try {
      await ingest.putOne('events', 'ev-1', event);
      const publications = new DatexPublications(
        store,
        { country: 'it', nationalIdentifier: 'A77' },
        () => new Date('2027-01-01T10:00:00.400Z'),
      );
      const first = publications.get('situations');
      await ingest.patchOne('events', 'ev-1', { metro_fine: 2600 });
      const second = publications.get('situations');
      if (!first.ok || !second.ok) throw new Error('no publication');
      expect(second.document.etag).not.toBe(first.document.etag);
      expect(second.document.lastModified.toISOString()).toBe('2027-01-01T10:00:01.000Z');
      publications.close();
    } finally {
      await done();
    }
  });
});

describe('two nodes on one store', () => {
  it('give the same content the same tag, each with its own time', async () => {
    const { store, ingest, cleanup: done } = await tempStore(fixtureRoad);
    try {
      await ingest.putOne('events', 'ev-1', event);
      const publisher = { country: 'it', nationalIdentifier: 'A77' };
      const early = new DatexPublications(store, publisher, () => new Date('2027-01-01T10:00:00Z'));
      const late = new DatexPublications(store, publisher, () => new Date('2027-01-01T10:00:07Z'));
      const [a, b] = [early.get('situations'), late.get('situations')];
      if (!a.ok || !b.ok) throw new Error('no publication');
      expect(a.document.etag).toBe(b.document.etag);
      expect(b.document.lastModified.getTime() - a.document.lastModified.getTime()).toBe(7000);
      const other = new DatexPublications(store, { ...publisher, nationalIdentifier: 'A78' });
      const c = other.get('situations');
      expect(c.ok && c.document.etag).not.toBe(a.document.etag);
      for (const publications of [early, late, other]) publications.close();
    } finally {
      await done();
    }
  });
});
