/*
 * Exercises the ingest HTTP API from request to stored data, checking both the answer and what the
 * store holds afterwards. Before each test the shared `app` is built on new settings, and `call`
 * sends requests into it in process, with the admin token unless other headers are given. `stored`
 * then looks past the HTTP layer at the parking documents, so a wrong write shows even when the
 * response looks right. Tests that restart the server close `app` and assign a new one built on
 * the same `settings`, which the final hook then closes. The nesting tests and the named token
 * tests run servers of their own beside it.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_JSON_DEPTH } from '@rendaro/protocol';
import { buildApp } from '../app.js';
import { fixtureExit, fixtureRoad, testSettings } from '../testing/dataset.js';
import { Cleanups, serve } from '../testing/http.js';
import type { Settings } from '../settings.js';
import type { Change } from '../store/store.js';

/**
 * Has to equal the admin token that `testSettings` fills in by default, because the main
 * `beforeEach` passes none. If the two part, the writes sent through `call` are answered with 401.
 */
const token = 'test-token-0123456789';
const auth = { authorization: `Bearer ${token}` };

/**
 * A complete, valid document. Tests spread it and override one field, so that a refusal can be
 * pinned on that field. Overriding with `undefined` takes the field out, because `JSON.stringify`
 * drops such keys.
 */
const park = {
  _id: 'park-1',
  descrizione: 'Area di sosta Pioppeto',
  stato: 1,
  posti_liberi: 4,
  capienza: 30,
  metro: 1500,
  direction: 'sud',
};

let app: FastifyInstance;
/**
 * Kept outside the hook so that a test can build a second app on the same settings, and so on the
 * same stored data.
 */
let settings: Settings;
let cleanup: () => void;

beforeEach(async () => {
  // The two limits lie far enough apart to be hit one at a time. `park` is about 130 bytes, so
  // with a note of 1000 characters it passes 1024 and stays under 4096, which trips the document
  // limit alone. A note of 5000 characters trips the body limit.
  ({ settings, cleanup } = testSettings({ maxBodyBytes: 4096, maxDocumentBytes: 1024 }));
  app = await buildApp(settings);
});

afterEach(async () => {
  // Closes whatever `app` holds by now, which may be a rebuilt one, and does so before `cleanup`,
  // so that the settings' resources are not taken away from a running server.
  await app.close();
  cleanup();
});

type Method = 'GET' | 'PUT' | 'PATCH' | 'DELETE';
/**
 * Leaves out the content type when there is no payload, so that a GET or DELETE does not announce
 * a JSON body it lacks. A payload of `null` would still be sent, as the JSON text `null`. Pass
 * `{}` as headers for a request without a token.
 */
const call = (method: Method, url: string, payload?: unknown, headers: object = auth) =>
  app.inject({
    method,
    url,
    headers: {
      ...headers,
      ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
    },
    payload: payload === undefined ? undefined : JSON.stringify(payload),
  });

/**
 * Reads the store directly, so it needs no route to work. It sees the parking collection only;
 * tests on other collections query the store themselves.
 */
const stored = () => app.rendaro.store.all('parking');

/** A parking area's JSON with a field of `levels` arrays, one in the other. */
const parkNested = (id: string, levels: number) =>
  `${JSON.stringify({ ...park, _id: id }).slice(0, -1)},"extra":${'['.repeat(levels)}1${']'.repeat(levels)}}`;

describe('writes', () => {
  it('creates, replaces, patches and deletes one document', async () => {
    // With `_id` dropped from the body, the id can only come from the path, and the answer must
    // carry it. `extra` is no field of `park`, and it must come back untouched.
    const created = await call('PUT', '/api/v1/parking/park-1', {
      ...park,
      _id: undefined,
      extra: [1],
    });
    expect(created.statusCode).toBe(201);
    expect(created.json()).toEqual({ ...park, extra: [1] });

    const replaced = await call('PUT', '/api/v1/parking/park-1', { ...park, posti_liberi: 0 });
    expect(replaced.statusCode).toBe(200);
    expect(stored()).toEqual([{ ...park, posti_liberi: 0 }]);

    // In a patch `null` means remove the field, while the fields not named keep their values:
    // `posti_liberi` goes, `stato` becomes 2 and the rest stays.
    const patched = await call('PATCH', '/api/v1/parking/park-1', { posti_liberi: null, stato: 2 });
    expect(patched.statusCode).toBe(200);
    expect(patched.json()).toEqual({ ...park, posti_liberi: undefined, stato: 2 });
    // `toEqual` treats a key holding `undefined` like a missing one, and JSON could also bring
    // back `null`, so the absence of the key is checked on its own.
    expect(patched.json()).not.toHaveProperty('posti_liberi');

    expect((await call('DELETE', '/api/v1/parking/park-1')).statusCode).toBe(204);
    expect(stored()).toEqual([]);
    // Deleting is not silently repeatable: the second request finds no document and says so.
    expect((await call('DELETE', '/api/v1/parking/park-1')).statusCode).toBe(404);
  });

  it('reads are public', async () => {
    const list = await call('GET', '/api/v1/exits', undefined, {});
    expect(list.statusCode).toBe(200);
    expect(list.json()).toEqual([fixtureExit]);
    const one = await call('GET', '/api/v1/exits/exit-a', undefined, {});
    expect(one.json()).toEqual(fixtureExit);
    expect((await call('GET', '/api/v1/road', undefined, {})).json()).toEqual(fixtureRoad);
  });

  it('replaces a whole collection and reports only the difference to listeners', async () => {
    await call('PUT', '/api/v1/parking', [park, { ...park, _id: 'park-2' }]);
    const heard: Change[] = [];
    // Registered after the first PUT, so that `heard` holds the changes of the second one alone.
    app.rendaro.store.onChange((changes) => heard.push(...changes));
    const res = await call('PUT', '/api/v1/parking', [park, { ...park, _id: 'park-3' }]);
    // Going from park-1 and park-2 to park-1 and park-3, park-3 is added, park-2 is removed and
    // the identical park-1 counts as unchanged. Listeners hear of the first two, additions before
    // removals, and nothing about park-1.
    expect(res.json()).toEqual({ added: 1, changed: 0, removed: 1, unchanged: 1 });
    expect(heard.map((c) => `${c.kind} ${c.id}`)).toEqual(['added park-3', 'removed park-2']);
  });

  it('replaces only the documents under an id prefix', async () => {
    await call('PUT', '/api/v1/parking', [park, { ...park, _id: 'feed_1' }]);
    const res = await call('PUT', '/api/v1/parking?idPrefix=feed_', [{ ...park, _id: 'feed_2' }]);
    // park-1 lies outside the prefix, so it is neither removed nor counted: `unchanged` is 0
    // although the document is still there. Only feed_1 gives way to feed_2.
    expect(res.json()).toEqual({ added: 1, changed: 0, removed: 1, unchanged: 0 });
    expect(stored().map((d) => d._id)).toEqual(['park-1', 'feed_2']);
  });

  it('replaces the road', async () => {
    // The kilometres rise along the line, with one value for each of the three vertices. The
    // additional `name` property must survive storing, which the full comparison below proves.
    const road = {
      ...fixtureRoad,
      properties: { km: [0, 5, 11.1], name: 'kept' },
      geometry: {
        type: 'LineString',
        coordinates: [
          [11, 46],
          [11, 45.95],
          [11, 45.9],
        ],
      },
    };
    expect((await call('PUT', '/api/v1/road', road)).statusCode).toBe(200);
    expect(app.rendaro.store.getRoad()).toEqual(road);
  });
});

describe('refusals store nothing', () => {
  // Has its own id, so that the PATCH cases have a document to aim at and a PUT to another id
  // would show up as a second entry.
  const before = [{ ...park, _id: 'keep' }];
  beforeEach(async () => {
    await call('PUT', '/api/v1/parking', before);
  });

  // `field` is the path to the offending value: `[1].metro` is in the second document of a
  // collection, `note.lines[1]` is a nested text, `(body)` is the body as a whole and `(document)`
  // is one that is too large. Road paths use dots for indexes too, as in `properties.km.1`. The
  // collection name `toString` is there because plain objects inherit a member of that name, which
  // a careless lookup would find.
  it.each<{
    name: string;
    method: Method;
    url: string;
    body?: unknown;
    status: number;
    field?: string;
  }>([
    {
      name: 'missing field',
      method: 'PUT',
      url: '/api/v1/parking/p',
      body: { ...park, _id: undefined, metro: undefined },
      status: 400,
      field: 'metro',
    },
    {
      name: 'wrong type',
      method: 'PUT',
      url: '/api/v1/parking/p',
      body: { ...park, _id: 'p', capienza: '30' },
      status: 400,
      field: 'capienza',
    },
    {
      name: 'unknown direction',
      method: 'PUT',
      url: '/api/v1/parking/p',
      body: { ...park, _id: 'p', direction: 'east' },
      status: 400,
      field: 'direction',
    },
    {
      name: 'negative free places',
      method: 'PUT',
      url: '/api/v1/parking/p',
      body: { ...park, _id: 'p', posti_liberi: -1 },
      status: 400,
      field: 'posti_liberi',
    },
    {
      name: 'body _id differs from the path',
      method: 'PUT',
      url: '/api/v1/parking/p',
      body: { ...park, _id: 'other' },
      status: 400,
      field: '_id',
    },
    {
      name: 'numeric _id',
      method: 'PUT',
      url: '/api/v1/parking/7',
      body: { ...park, _id: 7 },
      status: 400,
      field: '_id',
    },
    {
      name: 'an array for one document',
      method: 'PUT',
      url: '/api/v1/parking/p',
      body: [park],
      status: 400,
      field: '(body)',
    },
    {
      name: 'a NUL character in a nested text',
      method: 'PUT',
      url: '/api/v1/parking/p',
      body: { ...park, _id: 'p', note: { lines: ['ok', 'a\u0000b'] } },
      status: 400,
      field: 'note.lines[1]',
    },
    {
      name: 'a NUL character in a patched key',
      method: 'PATCH',
      url: '/api/v1/parking/keep',
      body: { 'a\u0000b': 1 },
      status: 400,
      field: 'a\u0000b',
    },
    {
      name: 'a patch that breaks the document',
      method: 'PATCH',
      url: '/api/v1/parking/keep',
      body: { capienza: null },
      status: 400,
      field: 'capienza',
    },
    {
      name: 'a patch that renames',
      method: 'PATCH',
      url: '/api/v1/parking/keep',
      body: { _id: 'new' },
      status: 400,
      field: '_id',
    },
    {
      name: 'a patch of a missing document',
      method: 'PATCH',
      url: '/api/v1/parking/none',
      body: { stato: 1 },
      status: 404,
    },
    {
      name: 'one bad document in a whole collection',
      method: 'PUT',
      url: '/api/v1/parking',
      body: [park, { ...park, _id: 'p2', metro: 'far' }],
      status: 400,
      field: '[1].metro',
    },
    {
      name: 'a repeated _id in a whole collection',
      method: 'PUT',
      url: '/api/v1/parking',
      body: [park, park],
      status: 400,
      field: '[1]._id',
    },
    {
      name: 'an object for a whole collection',
      method: 'PUT',
      url: '/api/v1/parking',
      body: park,
      status: 400,
      field: '(body)',
    },
    {
      name: 'a document outside the id prefix',
      method: 'PUT',
      url: '/api/v1/parking?idPrefix=feed_',
      body: [{ ...park, _id: 'feed_1' }, park],
      status: 400,
      field: '[1]._id',
    },
    {
      name: 'two id prefixes',
      method: 'PUT',
      url: '/api/v1/parking?idPrefix=a&idPrefix=b',
      body: [],
      status: 400,
      field: 'idPrefix',
    },
    {
      name: 'a document over the size limit',
      method: 'PUT',
      url: '/api/v1/parking/p',
      body: { ...park, _id: 'p', note: 'x'.repeat(1000) },
      status: 413,
      field: '(document)',
    },
    {
      name: 'a patch that takes the document over the size limit',
      method: 'PATCH',
      url: '/api/v1/parking/keep',
      body: { note: 'x'.repeat(1000) },
      status: 413,
      field: '(document)',
    },
    {
      name: 'one document over the size limit in a whole collection',
      method: 'PUT',
      url: '/api/v1/parking',
      body: [park, { ...park, _id: 'p2', note: 'x'.repeat(1000) }],
      status: 413,
      field: '[1]',
    },
    {
      name: 'unknown collection',
      method: 'PUT',
      url: '/api/v1/parkings/p',
      body: park,
      status: 404,
    },
    {
      name: 'unknown collection, whole',
      method: 'PUT',
      url: '/api/v1/toString',
      body: [],
      status: 404,
    },
    {
      name: 'a road whose kilometres fall',
      method: 'PUT',
      url: '/api/v1/road',
      body: { ...fixtureRoad, properties: { km: [5, 1] } },
      status: 400,
      field: 'properties.km.1',
    },
    {
      name: 'a road with one vertex',
      method: 'PUT',
      url: '/api/v1/road',
      body: { ...fixtureRoad, geometry: { type: 'LineString', coordinates: [[11, 46]] } },
      status: 400,
      field: 'geometry.coordinates',
    },
  ])('$name → $status', async ({ method, url, body, status, field }) => {
    const res = await call(method, url, body);
    expect(res.statusCode).toBe(status);
    // The 404 cases name no field, so for them the status and the untouched store are the whole
    // check.
    if (field)
      expect(res.json()).toMatchObject({
        error: expect.any(String),
        field,
        reason: expect.any(String),
      });
    // A collection is stored whole or not at all: where the first document is good and the second
    // bad, the good one must not appear either. The road is compared as well, since some cases
    // write to it.
    expect(stored()).toEqual(before);
    expect(app.rendaro.store.getRoad()).toEqual(fixtureRoad);
  });

  // These payloads are raw text because `call` would turn them into valid JSON under a JSON
  // content type. In the nesting case the document itself is the first level, so a field with
  // `MAX_JSON_DEPTH` arrays goes one level too deep.
  it.each<{ name: string; payload: string; type?: string; status: number }>([
    { name: 'not JSON', payload: '{"_id": ', status: 400 },
    { name: 'an empty body', payload: '', status: 400 },
    { name: 'a prototype-poisoning key', payload: '{"__proto__": {"stato": 1}}', status: 400 },
    {
      name: 'a field nested one level past the limit',
      payload: parkNested('keep', MAX_JSON_DEPTH),
      status: 400,
    },
    { name: 'plain text', payload: 'hello', type: 'text/plain', status: 415 },
    { name: 'another media type', payload: '<p/>', type: 'application/xml', status: 415 },
    {
      name: 'a body over the limit',
      payload: JSON.stringify({ ...park, note: 'x'.repeat(5000) }),
      status: 413,
    },
  ])('$name → $status', async ({ payload, type, status }) => {
    const res = await app.inject({
      method: 'PUT',
      url: '/api/v1/parking/keep',
      headers: { ...auth, 'content-type': type ?? 'application/json' },
      payload,
    });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ error: expect.any(String), reason: expect.any(String) });
    expect(stored()).toEqual(before);
  });
});

describe('events as they are stored', () => {
  // Has no `_id`, since a PUT to one document takes it from the path. The collection PUT below has
  // to add it.
  const event = {
    idtipoevento: 9,
    idsottotipoevento: 901,
    iddirezione: 1,
    direction: 'sud',
    metro_inizio: 2000,
    metro_fine: 3000,
    data_inizio: '2026-03-01T08:00:00+01:00',
    subtypeDesc: { it: 'Lavori in corso', en: 'Roadworks', de: 'Baustelle' },
    lane: { it: 'Corsia 1', en: 'Lane 1', de: 'Fahrstreifen 1' },
  };
  // Gives the ends of the first event in stored order, or `undefined` when there is none. The
  // tests here hold one event at a time.
  const ends = () => {
    const [doc] = app.rendaro.store.all('events');
    return doc && [doc.metro_inizio, doc.metro_fine];
  };

  // Only `nord` stores the higher metre first, as traffic that way meets falling metres; the other
  // directions store the lower one first. So `nord` given 2000 and 3000 becomes 3000 and 2000,
  // while `nord` given 3000 and 2000 stays as it is.
  it.each<[string, string, number, number, [number, number]]>([
    ['sud, given high to low', 'sud', 3000, 2000, [2000, 3000]],
    ['nord, given low to high', 'nord', 2000, 3000, [3000, 2000]],
    ['nord, already in order', 'nord', 3000, 2000, [3000, 2000]],
    ['both, given high to low', 'both', 3000, 2000, [2000, 3000]],
    ['unavailable, given high to low', 'unavailable', 3000, 2000, [2000, 3000]],
  ])(
    'keeps the ends in the order the driver meets them: %s',
    async (_name, direction, a, b, want) => {
      const doc = { ...event, direction, metro_inizio: a, metro_fine: b };
      const one = await call('PUT', '/api/v1/events/ev', doc);
      expect(one.json()).toMatchObject({ metro_inizio: want[0], metro_fine: want[1] });
      expect(ends()).toEqual(want);
      // Without this delete the collection PUT would meet an equal event already in the store, and
      // `ends` could pass on the result of the first write.
      await call('DELETE', '/api/v1/events/ev');
      await call('PUT', '/api/v1/events', [{ ...doc, _id: 'ev' }]);
      expect(ends()).toEqual(want);
    },
  );

  it('turns the ends round when a patch turns the direction or moves one end past the other', async () => {
    await call('PUT', '/api/v1/events/ev', event);
    // The patch does not mention the ends, yet 2000 to 3000 has to become 3000 to 2000: the order
    // is settled on the merged document, not on the patch.
    const turned = await call('PATCH', '/api/v1/events/ev', { direction: 'nord', iddirezione: 2 });
    expect(turned.json()).toMatchObject({ metro_inizio: 3000, metro_fine: 2000 });
    // The stored ends are 3000 and 2000. Replacing the second gives 3000 and 3500, which is the
    // wrong way round for `nord`, so they are swapped to 3500 and 3000.
    await call('PATCH', '/api/v1/events/ev', { metro_fine: 3500 });
    expect(ends()).toEqual([3500, 3000]);
  });

  it('takes an end time with an offset, clears it with null, and refuses one before the start', async () => {
    const created = await call('PUT', '/api/v1/events/ev', {
      ...event,
      data_fine: '2099-03-02T18:00:00+01:00',
    });
    expect(created.statusCode).toBe(201);
    expect(created.json()).toMatchObject({ data_fine: '2099-03-02T18:00:00+01:00' });
    // The event starts at 08:00+01:00, which is 07:00Z, so the first value is one minute too
    // early. The second is no date, and the third lacks an offset and so names no definite moment.
    for (const data_fine of ['2026-03-01T06:59:00Z', 'tomorrow', '2026-03-02T18:00:00']) {
      const res = await call('PATCH', '/api/v1/events/ev', { data_fine });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toMatchObject({ field: 'data_fine' });
    }
    const cleared = await call('PATCH', '/api/v1/events/ev', { data_fine: null });
    expect(cleared.json()).not.toHaveProperty('data_fine');
  });
});

describe('versions', () => {
  const path = '/api/v1/parking/park-1';
  // Returns the header with its double quotes, the form that `If-Match` expects back.
  const etag = (res: { headers: Record<string, unknown> }) => res.headers.etag as string;

  it('every document read or written carries its version, which a change moves on', async () => {
    const created = await call('PUT', path, park);
    expect(etag(created)).toMatch(/^"\d+"$/);
    const read = await call('GET', path, undefined, {});
    expect(etag(read)).toBe(etag(created));
    const same = await call('PUT', path, park);
    // Writing an identical document answers 200 and keeps the version, so a client's tag goes
    // stale only when the content really changes.
    expect([same.statusCode, etag(same)]).toEqual([200, etag(created)]);
    const patched = await call('PATCH', path, { stato: 2 });
    expect(etag(patched)).not.toBe(etag(created));
    expect(etag(await call('GET', path))).toBe(etag(patched));
    // The version has to be stored with the data. If counting began anew at each start, a tag from
    // before the restart could match a different state.
    await app.close();
    app = await buildApp(settings);
    expect(etag(await call('GET', path))).toBe(etag(patched));
  });

  // `ifMatch` is a function because the current tag is known only once the test has written the
  // document.
  it.each<{ name: string; method: Method; ifMatch: (current: string) => string; status: number }>([
    { name: 'a PUT on the current version', method: 'PUT', ifMatch: (v) => v, status: 200 },
    { name: 'a PUT on a stale version', method: 'PUT', ifMatch: () => '"1"', status: 412 },
    { name: 'a PATCH on any version', method: 'PATCH', ifMatch: () => '*', status: 200 },
    {
      name: 'a PATCH naming the current version among others',
      method: 'PATCH',
      // A list matches when one of its tags is current, even though `"1"` is stale.
      ifMatch: (v) => `"1", ${v}`,
      status: 200,
    },
    {
      name: 'a PATCH with the current version as a weak tag',
      method: 'PATCH',
      // `If-Match` compares strongly under the HTTP rules, so a weak tag does not match even when
      // its number is right.
      ifMatch: (v) => `W/${v}`,
      status: 412,
    },
    {
      name: 'a PATCH with a tag not of ours',
      method: 'PATCH',
      // A tag the server could not have issued counts as a mismatch, not as a malformed request.
      ifMatch: () => '"abc"',
      status: 412,
    },
    { name: 'a DELETE on the current version', method: 'DELETE', ifMatch: (v) => v, status: 204 },
    { name: 'a DELETE on a stale version', method: 'DELETE', ifMatch: () => '"1"', status: 412 },
  ])('If-Match: $name → $status', async ({ method, ifMatch, status }) => {
    await call('PUT', path, park);
    // The patch after the PUT moves the version on, which leaves `"1"` stale and gives `stato` the
    // value 2, to be recognised later.
    const current = etag(await call('PATCH', path, { stato: 2 }));
    // Both bodies would change the stored document, as PUT sets `stato` back to 1 and PATCH sets
    // it to 3, so a write that slipped through would be noticed.
    const body = method === 'DELETE' ? undefined : method === 'PUT' ? park : { stato: 3 };
    const res = await call(method, path, body, { ...auth, 'if-match': ifMatch(current) });
    expect(res.statusCode).toBe(status);
    if (status === 412) {
      // The tag is itself a JSON string, so parsing it strips the quotes: `"7"` becomes 7, and the
      // reason must contain `version 7`.
      expect(res.json()).toEqual({
        error: 'version mismatch',
        reason: expect.stringContaining(`version ${JSON.parse(current) as string}`),
      });
      expect(stored()).toEqual([{ ...park, stato: 2 }]);
      expect(etag(await call('GET', path))).toBe(current);
    }
  });

  // `*` accepts any version but demands that one exists. A PUT that would create therefore fails,
  // a PATCH of a missing document gets 412 where it would get 404 without the header, and a
  // collection has nothing to match.
  it.each<[string, Method, string, unknown]>([
    ['a PUT that would create the document', 'PUT', '/api/v1/parking/new', { ...park, _id: 'new' }],
    ['a PATCH of a missing document', 'PATCH', '/api/v1/parking/new', { stato: 1 }],
    ['a whole collection, which has no version', 'PUT', '/api/v1/parking', [park]],
  ])('If-Match on %s → 412, storing nothing', async (_name, method, url, body) => {
    const res = await call(method, url, body, { ...auth, 'if-match': '*' });
    expect(res.statusCode).toBe(412);
    expect(res.json()).toMatchObject({ error: 'version mismatch', reason: expect.any(String) });
    expect(stored()).toEqual([]);
  });
});

describe('nesting', () => {
  const cleanups = new Cleanups();
  afterEach(() => cleanups.run());

  it('a field nested 10,000 levels deep is refused with 400, nothing is stored and the server goes on', async () => {
    // Uses a server with settings of its own: 10,000 levels take over 20,000 bytes, which the
    // shared app with its 4096 byte limit would refuse with 413 before depth mattered.
    const { url } = await serve(cleanups, (settings) => (settings.adminToken = token));
    const put = (id: string, levels: number) =>
      fetch(`${url}/api/v1/parking/${id}`, {
        method: 'PUT',
        headers: { ...auth, 'content-type': 'application/json' },
        body: parkNested(id, levels),
      });

    const deep = await put('deep', 10_000);
    expect(deep.status).toBe(400);
    expect(await deep.json()).toEqual({
      error: 'bad request',
      field: '(body)',
      reason: `objects and arrays nested deeper than ${MAX_JSON_DEPTH} levels`,
    });
    expect((await fetch(`${url}/api/v1/parking/deep`)).status).toBe(404);
    // The document's own level and the field's make the limit.
    expect((await put('at-the-limit', MAX_JSON_DEPTH - 1)).status).toBe(201);
    // An answer here shows that the deep body did not bring the process down, for instance by
    // exhausting the stack.
    expect((await fetch(`${url}/healthz`)).status).toBe(200);
  });
});

describe('the admin token', () => {
  // The token must match in full, so a correct beginning with one more character fails. The scheme
  // must be Bearer, but its case does not matter.
  it.each<{ name: string; headers: Record<string, string>; status: number }>([
    { name: 'no header', headers: {}, status: 401 },
    { name: 'a wrong token', headers: { authorization: 'Bearer wrong-token' }, status: 401 },
    {
      name: 'a longer token that starts right',
      headers: { authorization: `Bearer ${token}x` },
      status: 401,
    },
    { name: 'another scheme', headers: { authorization: `Basic ${token}` }, status: 401 },
    { name: 'the token without a scheme', headers: { authorization: token }, status: 401 },
    { name: 'the right token', headers: auth, status: 201 },
    {
      name: 'the scheme in lower case',
      headers: { authorization: `bearer ${token}` },
      status: 201,
    },
  ])('$name → $status', async ({ headers, status }) => {
    const res = await call('PUT', '/api/v1/parking/park-1', park, headers);
    expect(res.statusCode).toBe(status);
    expect(stored()).toHaveLength(status === 201 ? 1 : 0);
  });

  it('is checked before the body is read', async () => {
    // This body is over the 4096 byte limit and is not JSON. Had it been looked at first, the
    // answer would be 413 or 400, so 401 proves the order.
    const res = await app.inject({
      method: 'PUT',
      url: '/api/v1/parking',
      headers: { 'content-type': 'application/json' },
      payload: 'x'.repeat(10_000),
    });
    expect(res.statusCode).toBe(401);
  });

  it('without one configured, writes are off and say how to enable them', async () => {
    const off = testSettings({ adminToken: undefined });
    const server = await buildApp(off.settings);
    try {
      // With no token configured, even a request carrying one gets 403 and not 401, because no
      // credentials could help.
      for (const headers of [{}, auth]) {
        const res = await server.inject({ method: 'DELETE', url: '/api/v1/exits/exit-a', headers });
        expect(res.statusCode).toBe(403);
        expect(res.json().reason).toContain('RENDARO_ADMIN_TOKEN');
      }
      expect(server.rendaro.store.count('exits')).toBe(1);
    } finally {
      await server.close();
      off.cleanup();
    }
  });
});

describe('named tokens and the write log', () => {
  const rossi = 'r0ssi-0123456789';
  const bianchi = 'b1anchi-0123456789';
  let named: FastifyInstance;
  let lines: Record<string, unknown>[];
  let output: string;

  beforeEach(async () => {
    // The level must let `info` lines through, because writes are logged at that level and
    // `writes` would otherwise find nothing.
    const made = testSettings({
      logLevel: 'info',
      adminToken: token,
      adminTokens: [
        { name: 'rossi', token: rossi },
        { name: 'bianchi', token: bianchi },
      ],
    });
    lines = [];
    output = '';
    named = await buildApp(made.settings, {
      logStream: {
        // The logger hands over one JSON line per call. `lines` holds them parsed for looking up
        // fields, and `output` keeps the raw text, so that a token is found wherever it might turn
        // up.
        write: (line) => {
          output += line;
          lines.push(JSON.parse(line) as Record<string, unknown>);
        },
      },
    });
    // Vitest runs a function returned from `beforeEach` after the test, so `named` is closed here
    // while the outer hook closes `app`.
    return async () => {
      await named.close();
      made.cleanup();
    };
  });

  const send = (secret: string, method: Method, url: string, payload?: unknown) =>
    named.inject({
      method,
      url,
      headers: {
        authorization: `Bearer ${secret}`,
        ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
      },
      payload: payload === undefined ? undefined : JSON.stringify(payload),
    });
  // Keeps only the fields under test and leaves `idPrefix` out when it is missing or empty, so the
  // expected entries need it only for prefixed writes.
  const writes = () =>
    lines
      .filter((line) => line.msg === 'write')
      .map(({ tokenName, collection, id, change, idPrefix }) => ({
        tokenName,
        collection,
        id,
        change,
        ...(idPrefix ? { idPrefix } : {}),
      }));

  it('each token writes, and each write is logged with its name, never with a token', async () => {
    expect((await send(rossi, 'PUT', '/api/v1/parking/park-1', park)).statusCode).toBe(201);
    expect((await send(bianchi, 'PATCH', '/api/v1/parking/park-1', { stato: 2 })).statusCode).toBe(
      200,
    );
    // The same patch once more changes nothing, yet it is logged, as `unchanged`.
    await send(bianchi, 'PATCH', '/api/v1/parking/park-1', { stato: 2 });
    // One request gives two log lines: park-2 is added, and park-1 is removed because it has the
    // prefix but is not in the body. The single admin token has no name, hence `tokenName` is
    // null.
    await send(token, 'PUT', '/api/v1/parking?idPrefix=park-', [{ ...park, _id: 'park-2' }]);
    await send(rossi, 'DELETE', '/api/v1/parking/park-2');
    await send(rossi, 'PUT', '/api/v1/road', fixtureRoad);
    // The start of a valid token is not enough, and the refused request leaves no entry among the
    // writes below.
    expect((await send('r0ssi', 'DELETE', '/api/v1/exits/exit-a')).statusCode).toBe(401);
    expect(writes()).toEqual([
      { tokenName: 'rossi', collection: 'parking', id: 'park-1', change: 'added' },
      { tokenName: 'bianchi', collection: 'parking', id: 'park-1', change: 'changed' },
      { tokenName: 'bianchi', collection: 'parking', id: 'park-1', change: 'unchanged' },
      { tokenName: null, collection: 'parking', id: 'park-2', change: 'added', idPrefix: 'park-' },
      {
        tokenName: null,
        collection: 'parking',
        id: 'park-1',
        change: 'removed',
        idPrefix: 'park-',
      },
      { tokenName: 'rossi', collection: 'parking', id: 'park-2', change: 'removed' },
      { tokenName: 'rossi', collection: 'road', id: undefined, change: 'replaced' },
    ]);
    // 30 is the number that pino, Fastify's logger, gives to the `info` level.
    expect(lines.filter((line) => line.msg === 'write').every((line) => line.level === 30)).toBe(
      true,
    );
    for (const secret of [rossi, bianchi, token]) expect(output).not.toContain(secret);
  });
});

describe('ids as long as the schema allows', () => {
  // Repeats the stem past 200 UTF-16 units and cuts there: the 13 unit stem is repeated 16 times
  // to 208, then cut. The emoji takes two units, so 100 of them fit exactly; a cut through a pair
  // would make `encodeURIComponent` throw.
  const longest = (stem: string) => stem.repeat(Math.ceil(200 / stem.length)).slice(0, 200);

  it.each([
    ['plain characters', longest('p')],
    ['characters the path must escape', longest('a/b?c#d%e f&è')],
    ['only escaped slashes', longest('/')],
    ['only letters of two UTF-8 bytes', longest('è')],
    ['letters outside the basic plane', longest('😀')],
  ])('can be stored and addressed on every route: %s', async (_name, id) => {
    const path = `/api/v1/parking/${encodeURIComponent(id)}`;
    const doc = { ...park, _id: id };
    // Stored first through the collection, where the id travels in the body, then addressed by
    // path, so both ways must agree on the same id.
    expect((await call('PUT', '/api/v1/parking', [doc])).statusCode).toBe(200);
    const read = await call('GET', path);
    expect(read.statusCode).toBe(200);
    expect(read.json()).toEqual(doc);
    expect((await call('PUT', path, { ...doc, stato: 2 })).statusCode).toBe(200);
    const patched = await call('PATCH', path, { posti_liberi: 1 });
    expect(patched.statusCode).toBe(200);
    expect(patched.json()).toEqual({ ...doc, stato: 2, posti_liberi: 1 });
    expect((await call('DELETE', path)).statusCode).toBe(204);
    expect(stored()).toEqual([]);
    expect((await call('PUT', path, doc)).statusCode).toBe(201);
  });

  it('one character more is refused as an invalid _id on every route that takes one', async () => {
    const id = 'p'.repeat(201);
    const path = `/api/v1/parking/${id}`;
    for (const [method, url, body] of [
      ['PUT', path, park],
      ['PUT', '/api/v1/parking', [{ ...park, _id: id }]],
    ] as const) {
      const res = await call(method, url, body);
      expect(res.statusCode).toBe(400);
      // The pattern leaves the start open because the collection route puts the document's index
      // before `_id`.
      expect(res.json()).toMatchObject({ field: expect.stringMatching(/_id$/) });
    }
    // No document can have such an id, so these routes answer that it is not found, whereas the
    // writes above say what is wrong with it.
    for (const method of ['GET', 'PATCH', 'DELETE'] as const) {
      const res = await call(method, path, method === 'PATCH' ? { stato: 1 } : undefined);
      expect(res.statusCode).toBe(404);
    }
    expect(stored()).toEqual([]);
  });
});

it('keeps what was written across a restart on the same data folder', async () => {
  await call('PUT', '/api/v1/parking/park-1', park);
  await call('PATCH', '/api/v1/exits/exit-a', { name_en: 'Stonewell' });
  await app.close();
  // Assigned to the shared variable so that the closing hook shuts this app down, the first one
  // being closed already.
  app = await buildApp(settings);
  expect((await call('GET', '/api/v1/parking')).json()).toEqual([park]);
  // The exit comes from the fixture and was then patched. Seeing the new name shows that starting
  // again does not put the fixture's values back.
  expect((await call('GET', '/api/v1/exits')).json()).toEqual([
    { ...fixtureExit, name_en: 'Stonewell' },
  ]);
});
