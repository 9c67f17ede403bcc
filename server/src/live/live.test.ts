/*
 * Runs a live server in the test's own process and talks to it through real WebSocket clients. A
 * test typically writes to server.store or sends a client message, then reads what each client
 * receives with next() or untilReady(), and expectQuiet() checks that nothing more comes. Messages
 * are read strictly in arrival order, so an expected message left unread would be taken for the
 * answer to a later step. Some groups start a fresh server per test because they change its data
 * or limits, while others share one server, and sometimes one client, across all their cases.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import {
  MAX_JSON_DEPTH,
  PROTOCOL_VERSION,
  type RoadFeature,
  type ServerMessage,
} from '@rendaro/protocol';
import { roadOnWire } from '../road/road-on-wire.js';
import type { Doc } from '../store/store.js';
import { TestClient, demoRoad, startLiveServer, type LiveServer } from '../testing/live.js';

/**
 * Builds a valid parking document around the given id. The extra fields are spread last, so they
 * win over the defaults: parking('p2', { posti_liberi: null }) keeps the key but with null instead
 * of 10.
 */
const parking = (id: string, extra: Partial<Doc> = {}): Doc => ({
  _id: id,
  descrizione: `Area ${id}`,
  stato: 1,
  posti_liberi: 10,
  capienza: 40,
  metro: 12_000,
  direction: 'sud',
  ...extra,
});

/**
 * Holds more than the detail call may return: operatorNote and the three numeric id fields are
 * there so that a test can see them left out. Other tests spread it under new _id values to fill
 * the events collection.
 */
const notice: Doc = {
  _id: 'ev-1',
  idtipoevento: 1,
  idsottotipoevento: 7,
  iddirezione: 1,
  direction: 'nord',
  metro_inizio: 52_000,
  metro_fine: 53_500,
  data_inizio: '2025-03-01T08:30:00+01:00',
  subtypeDesc: { it: 'Incidente', en: 'Accident' },
  lane: { it: 'Corsia di sorpasso' },
  operatorNote: 'internal, not part of the detail',
};

/**
 * Keeps only the ids of added messages, so a closing ready mark drops out. Sorting makes the
 * comparison independent of the order in which the server sends the documents; the sort is by
 * text, so p10 comes before p2.
 */
const idsAdded = (messages: ServerMessage[]) =>
  messages.flatMap((m) => (m.type === 'added' ? [m.id] : [])).sort();

/**
 * Turns the road vertex at index i into a position fix. GeoJSON stores longitude first, hence the
 * order of the destructuring. The index must exist in demoRoad, since the non-null assertion
 * checks nothing at run time.
 */
const fixAt = (i: number) => {
  const [longitude, latitude] = demoRoad.geometry.coordinates[i]!;
  return { latitude, longitude, accuracy: 10, speed: 25 };
};

describe('publications over a real WebSocket', () => {
  let server: LiveServer;
  const clients: TestClient[] = [];
  const connect = async () => {
    const client = await TestClient.connect(server.url);
    clients.push(client);
    return client;
  };

  // Each test gets its own server and data, because the tests patch and remove documents and would
  // otherwise depend on one another's order.
  beforeEach(async () => {
    server = await startLiveServer();
    await server.store.replaceAll('parking', [
      parking('p1'),
      parking('p2', { posti_liberi: null }),
    ]);
    await server.store.put('events', notice);
  });
  afterEach(async () => {
    // splice(0) hands over all clients and empties the shared array in one step, so the next test
    // does not close them a second time.
    for (const client of clients.splice(0)) client.close();
    await server.close();
  });

  it('sends every document of the publication, then the ready mark', async () => {
    const client = await connect();
    client.send({ type: 'sub', id: 's1', name: 'allParkings' });
    const messages = await client.untilReady();
    expect(messages).toEqual([
      { type: 'added', collection: 'parking', id: 'p1', fields: expect.any(Object) },
      { type: 'added', collection: 'parking', id: 'p2', fields: expect.any(Object) },
      { type: 'ready', subs: ['s1'] },
    ]);
    // On the wire the id travels beside the fields, so the expected fields are the document
    // without _id. The null in posti_liberi must arrive as an explicit null; a missing key would
    // not match.
    const { _id, ...fields } = parking('p2', { posti_liberi: null });
    expect(messages[1]).toMatchObject({ fields });
    expect(_id).toBe('p2');
  });

  it('follows additions, changed fields only, cleared fields and removals', async () => {
    const [a, b] = [await connect(), await connect()];
    const other = await connect();
    // Both clients must have reached ready before the first write. Otherwise a change could
    // already be part of the snapshot and the exact list of messages below would not hold.
    for (const client of [a, b]) {
      client.send({ type: 'sub', id: 'p', name: 'allParkings' });
      await client.untilReady();
    }
    other.send({ type: 'sub', id: 'e', name: 'allEvents' });
    await other.untilReady();

    // stato is already 1 in p1, so writing it again is no change: the message carries posti_liberi
    // alone.
    await server.store.patch('parking', 'p1', { posti_liberi: 3, stato: 1 });
    await server.store.patch('parking', 'p2', { stato: 2, note: 'lights out' });
    // Patching a field to null takes it away, which clients see as a name in cleared and not as a
    // null value in fields.
    await server.store.patch('parking', 'p2', { note: null });
    await server.store.put('parking', parking('p3'));
    await server.store.remove('parking', 'p1');

    // Five writes give five messages, in the order of the writes and the same for both
    // subscribers. toEqual also rejects an extra field in a changed message, which toMatchObject
    // would let through.
    for (const client of [a, b]) {
      expect([
        await client.next(),
        await client.next(),
        await client.next(),
        await client.next(),
        await client.next(),
      ]).toEqual([
        { type: 'changed', collection: 'parking', id: 'p1', fields: { posti_liberi: 3 } },
        {
          type: 'changed',
          collection: 'parking',
          id: 'p2',
          fields: { stato: 2, note: 'lights out' },
        },
        { type: 'changed', collection: 'parking', id: 'p2', cleared: ['note'] },
        { type: 'added', collection: 'parking', id: 'p3', fields: expect.any(Object) },
        { type: 'removed', collection: 'parking', id: 'p1' },
      ]);
      await client.expectQuiet();
    }
    // a subscriber of another collection hears none of it
    await other.expectQuiet();
  });

  it('after a reconnection, the new documents before ready are exactly what the server holds', async () => {
    const first = await connect();
    first.send({ type: 'sub', id: 'p', name: 'allParkings' });
    expect(idsAdded(await first.untilReady())).toEqual(['p1', 'p2']);
    first.close();
    // Waiting for the close to finish makes sure the two writes that follow happen with no
    // subscription of this client in place.
    await first.closedWith;

    // while the client is away
    await server.store.remove('parking', 'p1');
    await server.store.put('parking', parking('p4'));

    const again = await connect();
    again.send({ type: 'sub', id: 'p', name: 'allParkings' });
    const messages = await again.untilReady();
    expect(messages.at(-1)).toEqual({ type: 'ready', subs: ['p'] });
    // Starting from p1 and p2, the removal of p1 and the addition of p4 leave p2 and p4. A
    // returning client can therefore drop whatever it held that was not sent again before ready.
    expect(idsAdded(messages)).toEqual(['p2', 'p4']);
  });

  it('refuses a second sub with an id in use and keeps the first one', async () => {
    const client = await connect();
    client.send({ type: 'sub', id: 'p', name: 'allParkings' });
    await client.untilReady();
    // The second request reuses the id for another publication, so the two outcomes can be told
    // apart: a parking change must still arrive, and an events change must not.
    client.send({ type: 'sub', id: 'p', name: 'allEvents' });
    expect(await client.next()).toMatchObject({
      type: 'error',
      ref: 'p',
      error: { error: 'bad-message', reason: 'subscription id "p" is in use' },
    });
    await server.store.patch('parking', 'p1', { posti_liberi: 0 });
    expect(await client.next()).toMatchObject({ type: 'changed', id: 'p1' });
    await server.store.patch('events', 'ev-1', { metro_fine: 54_000 });
    await client.expectQuiet();
  });

  it('stops sending after unsub and confirms it', async () => {
    const client = await connect();
    client.send({ type: 'sub', id: 'p', name: 'allParkings' });
    await client.untilReady();
    client.send({ type: 'unsub', id: 'p' });
    // A nosub without an error is the confirmation. Reading it before the patch proves that the
    // server has handled the unsub, so the silence afterwards is not just a matter of timing.
    expect(await client.next()).toEqual({ type: 'nosub', id: 'p' });
    await server.store.patch('parking', 'p1', { posti_liberi: 0 });
    await client.expectQuiet();
  });

  it('sends each change once to two subscriptions of one collection, until the last of them ends', async () => {
    const client = await connect();
    for (const id of ['a', 'b']) {
      client.send({ type: 'sub', id, name: 'allParkings' });
      await client.untilReady();
    }
    // Two subscriptions cover p1 here, yet one message followed by silence is expected: changes go
    // out per connection and collection, not per subscription.
    await server.store.patch('parking', 'p1', { posti_liberi: 0 });
    expect(await client.next()).toMatchObject({ type: 'changed', id: 'p1' });
    await client.expectQuiet();
    client.send({ type: 'unsub', id: 'a' });
    expect(await client.next()).toEqual({ type: 'nosub', id: 'a' });
    // Ending a must not cut off b, which still covers the collection. Only after b ends as well
    // does the next patch go unheard.
    await server.store.patch('parking', 'p1', { posti_liberi: 1 });
    expect(await client.next()).toMatchObject({ type: 'changed', id: 'p1' });
    client.send({ type: 'unsub', id: 'b' });
    expect(await client.next()).toEqual({ type: 'nosub', id: 'b' });
    await server.store.patch('parking', 'p1', { posti_liberi: 2 });
    await client.expectQuiet();
  });

  it('answers the notice detail with its fields only', async () => {
    const client = await connect();
    client.send({ type: 'call', id: 'c1', method: 'General.advise.detail', arg: 'ev-1' });
    // The four fields named here are taken out, and the rest of the notice is the expected answer,
    // _id included. As the comparison is exact, any of the four appearing in the result would fail
    // the test.
    const {
      operatorNote: _note,
      idtipoevento: _t,
      idsottotipoevento: _s,
      iddirezione: _d,
      ...detail
    } = notice;
    expect(await client.next()).toEqual({ type: 'result', id: 'c1', result: detail });
  });

  it('answers position calls from the current road, and null without one', async () => {
    const client = await connect();
    // Takes the very next message as the answer. Road announcements reach the same client, so each
    // one has to be read before the next call to ask.
    const ask = async (id: string, arg: unknown) => {
      client.send({ type: 'call', id, method: 'General.locationToKm', arg });
      return client.next();
    };
    // A valid fix with no road loaded is not an error: the call succeeds with a null result, just
    // as it does for a position off the road.
    expect(await ask('no-road', fixAt(100))).toEqual({
      type: 'result',
      id: 'no-road',
      result: null,
    });

    await server.store.setRoad(demoRoad);
    // Reads the announcement caused by setRoad, which would otherwise be mistaken for the answer
    // to the next position call.
    expect(await client.next()).toMatchObject({ type: 'road' });
    const onRoad = await ask('on', fixAt(100));
    expect(onRoad).toMatchObject({ type: 'result', id: 'on' });
    // Three digits means a tolerance of half a thousandth, so the result must lie within 0.0005 of
    // 51.455.
    expect((onRoad as { result: { km: number } }).result.km).toBeCloseTo(51.455, 3);
    expect(await ask('off', { ...fixAt(100), longitude: 11.5 })).toEqual({
      type: 'result',
      id: 'off',
      result: null,
    });

    // the road is replaced: answers follow the new one
    const recalibrated: RoadFeature = {
      ...demoRoad,
      properties: { km: demoRoad.properties!.km!.map((km) => km + 1000) },
    };
    // Only the km values differ, each 1000 higher, while the geometry stays the same. The same fix
    // must thus move from 51.455 to 1051.455, which fails if the server keeps answering from the
    // earlier road.
    await server.store.setRoad(recalibrated);
    expect(await client.next()).toMatchObject({ type: 'road' });
    const moved = await ask('moved', fixAt(100));
    expect((moved as { result: { km: number } }).result.km).toBeCloseTo(1051.455, 3);
  });
});

describe('the road’s version', () => {
  let server: LiveServer;
  beforeEach(async () => {
    server = await startLiveServer({ offRoadMeters: 250 });
  });
  afterEach(() => server.close());

  // Expected announcement for a road. The version is computed with roadOnWire instead of being
  // written out, and 250 repeats the value given to startLiveServer above.
  const told = (road: RoadFeature) => ({
    type: 'road',
    road: { version: roadOnWire(road).version, offRoadMeters: 250 },
  });
  /** Nothing is waiting for the client but what a ping brings back. */
  const nothingElse = async (client: TestClient) => {
    // Messages on one connection keep their order, so anything sent earlier would come out of
    // next() before the pong. This proves silence without waiting for a time to pass.
    client.send({ type: 'ping' });
    expect(await client.next()).toEqual({ type: 'pong' });
  };

  it('comes with the welcome, and every welcomed client is told of a new one, once', async () => {
    const early = await TestClient.connect(server.url);
    // The false leaves out the hello, so this client is connected but not yet welcomed when the
    // road is set.
    const ungreeted = await TestClient.connect(server.url, false);
    expect(early.welcome).toMatchObject({ type: 'welcome', road: null });

    await server.store.setRoad(demoRoad);
    expect(await early.next()).toEqual(told(demoRoad));
    ungreeted.send({ type: 'hello', version: PROTOCOL_VERSION });
    // The first message this client reads is the welcome, not a road message: before hello it is
    // told nothing, and then it learns the current road from the welcome itself.
    expect(await ungreeted.next()).toEqual({
      type: 'welcome',
      version: PROTOCOL_VERSION,
      road: told(demoRoad).road,
    });
    const late = await TestClient.connect(server.url);
    expect(late.welcome).toMatchObject({ road: told(demoRoad).road });

    // The same road again, as another object with its keys in another order: nothing to tell.
    const { geometry, properties, type } = demoRoad;
    await server.store.setRoad({ properties, geometry, type });
    // An equal road yields the same version, so none of the three clients may have a road message
    // ahead of its pong.
    for (const client of [early, ungreeted, late]) await nothingElse(client);

    const recalibrated: RoadFeature = {
      ...demoRoad,
      properties: { km: demoRoad.properties!.km!.map((km) => km + 1000) },
    };
    await server.store.setRoad(recalibrated);
    // One road message and then a pong shows that each client hears of the new version exactly
    // once, whether it joined before or after the first road.
    for (const client of [early, ungreeted, late]) {
      expect(await client.next()).toEqual(told(recalibrated));
      await nothingElse(client);
      client.close();
    }
    // The checks above compare against computed versions, so they would also pass if every road
    // had the same version. This line rules that out.
    expect(told(recalibrated).road.version).not.toBe(told(demoRoad).road.version);
  });
});

describe('bad messages get a clear answer and the connection survives', () => {
  let server: LiveServer;
  let client: TestClient;
  // One client serves all the cases in this group, so a case that closed the connection would make
  // the following ones fail. The road is set before connecting, which puts it in the welcome and
  // leaves no road message waiting.
  beforeAll(async () => {
    server = await startLiveServer();
    await server.store.setRoad(demoRoad);
    client = await TestClient.connect(server.url);
  });
  afterAll(async () => {
    client.close();
    await server.close();
  });

  // method is typed as unknown so that a case can pass a number. When arg is left out its value is
  // undefined, which JSON does not carry, so the message has no arg at all.
  const call = (id: string, method: unknown, arg?: unknown) => ({ type: 'call', id, method, arg });
  // A valid fix that cases copy with one field spoiled, so a refusal can only come from that
  // field.
  const fix = { latitude: 45, longitude: 11.3, accuracy: 5, speed: 0 };

  // Each row gives a name, the message and the part of the answer that must match. The kind of
  // answer follows the request: a bad sub gets nosub, a bad call gets a result with an error, and
  // the rest get a plain error. Text that cannot be accepted as a message, such as broken or too
  // deeply nested JSON, gets the plain error even when a call id stands in it.
  it.each<[string, unknown, Record<string, unknown>]>([
    [
      'text that is not JSON',
      '{"type": "sub",',
      { type: 'error', error: { error: 'bad-message' } },
    ],
    ['a JSON array', '[1, 2]', { type: 'error', error: { error: 'bad-message' } }],
    [
      'an unknown message type',
      { type: 'launch', id: 'x1' },
      {
        type: 'error',
        ref: 'x1',
        error: { error: 'bad-message', reason: 'unknown message type "launch"' },
      },
    ],
    [
      'an unknown publication',
      { type: 'sub', id: 's1', name: 'allTheThings' },
      { type: 'nosub', id: 's1', error: { error: 'unknown-publication' } },
    ],
    [
      'a sub without a name',
      { type: 'sub', id: 's2' },
      { type: 'nosub', id: 's2', error: { error: 'bad-message' } },
    ],
    [
      'a sub with a numeric id',
      { type: 'sub', id: 7, name: 'allExits' },
      { type: 'error', error: { error: 'bad-message' } },
    ],
    [
      'an unsub of an unknown subscription',
      { type: 'unsub', id: 'never' },
      { type: 'error', ref: 'never', error: { error: 'not-found' } },
    ],
    [
      'a call of an unknown method',
      call('c1', 'General.selfDestruct', 1),
      { type: 'result', id: 'c1', error: { error: 'unknown-method' } },
    ],
    [
      'a call without a method name',
      call('c2', 42),
      { type: 'result', id: 'c2', error: { error: 'bad-message' } },
    ],
    [
      'a fix with a text latitude',
      call('c3', 'General.locationToKm', { ...fix, latitude: '45' }),
      {
        type: 'result',
        id: 'c3',
        error: { error: 'bad-argument', reason: expect.stringMatching(/^argument\.latitude/) },
      },
    ],
    [
      'a fix past the pole',
      call('c4', 'General.locationToKm', { ...fix, latitude: 91 }),
      { type: 'result', id: 'c4', error: { error: 'bad-argument' } },
    ],
    [
      'a fix with negative accuracy',
      call('c5', 'General.locationToKm', { ...fix, accuracy: -3 }),
      { type: 'result', id: 'c5', error: { error: 'bad-argument' } },
    ],
    [
      'a fix with a longitude past -180',
      call('c9', 'General.locationToKm', { ...fix, longitude: -180.01 }),
      {
        type: 'result',
        id: 'c9',
        error: { error: 'bad-argument', reason: expect.stringMatching(/^argument\.longitude/) },
      },
    ],
    [
      'a fix without a speed',
      call('c10', 'General.locationToKm', { latitude: 45, longitude: 11.2, accuracy: 3 }),
      {
        type: 'result',
        id: 'c10',
        error: { error: 'bad-argument', reason: expect.stringMatching(/^argument\.speed/) },
      },
    ],
    [
      'a null fix',
      call('c11', 'General.locationToKm', null),
      { type: 'result', id: 'c11', error: { error: 'bad-argument' } },
    ],
    [
      'no fix at all',
      call('c6', 'General.locationToKm'),
      { type: 'result', id: 'c6', error: { error: 'bad-argument' } },
    ],
    [
      'a notice id that is not text',
      call('c7', 'General.advise.detail', { id: 'ev-1' }),
      { type: 'result', id: 'c7', error: { error: 'bad-argument' } },
    ],
    [
      'an unknown notice id',
      call('c8', 'General.advise.detail', 'ev-404'),
      { type: 'result', id: 'c8', error: { error: 'not-found' } },
    ],
    [
      'a call with a field nested 10,000 levels deep',
      `{"type":"call","id":"c12","method":"General.locationToKm","arg":{"latitude":45,"longitude":11.3,"accuracy":5,"speed":0,"extra":${'['.repeat(10_000)}1${']'.repeat(10_000)}}}`,
      {
        type: 'error',
        error: {
          error: 'bad-message',
          reason: `objects and arrays nested deeper than ${MAX_JSON_DEPTH} levels`,
        },
      },
    ],
  ])('%s', async (_name, message, answer) => {
    client.send(message);
    expect(await client.next()).toMatchObject(answer);
    // Checks that a bad message gets one answer and no more, which also leaves the shared client
    // with nothing unread for the next case.
    await client.expectQuiet();
  });

  it('refuses a binary frame', async () => {
    // Uses the raw socket to choose the frame type. The same bytes sent as text would be a valid
    // ping, so the refusal is due to the binary frame alone.
    client.ws.send(Buffer.from('{"type":"ping"}'), { binary: true });
    expect(await client.next()).toMatchObject({ type: 'error', error: { error: 'bad-message' } });
    await client.expectQuiet();
  });
});

describe('handshake', () => {
  let server: LiveServer;
  beforeAll(async () => {
    server = await startLiveServer();
  });
  afterAll(() => server.close());

  it('logs the opening and the end of each connection at info', async () => {
    const client = await TestClient.connect(server.url);
    client.close();
    await client.closedWith;
    // The client can see its close finish before the server has logged it, so the check is
    // repeated until it holds. The list must contain exactly these two entries, so this test has
    // to run before the others that connect to the shared server.
    await vi.waitFor(() =>
      expect(
        server.logs
          .filter((l) => /^live connection (opened|closed)$/.test(l.msg))
          .map((l) => [l.msg, l.level, l.remote]),
      ).toEqual([
        ['live connection opened', 30, '127.0.0.1'],
        ['live connection closed', 30, '127.0.0.1'],
      ]),
    );
  });

  it('refuses requests before hello, then takes the hello', async () => {
    const client = await TestClient.connect(server.url, false);
    client.send({ type: 'sub', id: 's', name: 'allExits' });
    // The refusal names the subscription and leaves the connection open, so the hello sent next on
    // the same socket is still accepted.
    expect(await client.next()).toMatchObject({
      type: 'nosub',
      id: 's',
      error: { error: 'bad-message', reason: 'send hello first' },
    });
    client.send({ type: 'hello', version: PROTOCOL_VERSION });
    expect(await client.next()).toEqual({ type: 'welcome', version: PROTOCOL_VERSION, road: null });
    client.close();
  });

  it('closes the connection on another protocol version', async () => {
    const client = await TestClient.connect(server.url, false);
    client.send({ type: 'hello', version: 99 });
    expect(await client.next()).toMatchObject({ type: 'error', error: { error: 'bad-version' } });
    // The error is sent first and the close follows, so the client can learn the reason. Codes
    // from 4000 to 4999 are left to applications by the WebSocket standard.
    expect((await client.closedWith).code).toBe(4001);
  });

  // The last column is the HTTP status of the handshake, where 101 means the socket opened. SELF
  // is a placeholder because the server's own address is not known when the table is built.
  it.each([
    ['no Origin (a native client)', undefined, 101],
    ['the server’s own page', 'SELF', 101],
    ['an allowed app origin', 'capacitor://localhost', 101],
    ['another site', 'https://evil.example.com', 403],
  ])('opens for %s', async (_name, origin, status) => {
    // Turns the ws address ending in /live into the http origin that a page served from the same
    // host and port would send.
    const self = server.url.replace(/^ws/, 'http').replace(/\/live$/, '');
    const headers: Record<string, string> = origin
      ? { Origin: origin === 'SELF' ? self : origin }
      : {};
    expect(await handshakeStatus(server.url, headers)).toBe(status);
  });

  // A Host that equals the Origin is not enough, since a foreign name pointed at this machine
  // produces just such a pair; the name must also be local or listed. A foreign Host still passes
  // when there is no Origin or when the Origin is an allowed app.
  it.each([
    [
      'a foreign name in both Host and Origin (DNS rebinding)',
      'evil.example',
      'http://evil.example',
      403,
    ],
    ['an address of this machine in both', '127.0.0.1:1', 'http://127.0.0.1:1', 101],
    ['localhost in both', 'localhost:1', 'http://localhost:1', 101],
    ['a name listed as allowed', 'traffic.example.org', 'https://traffic.example.org', 101],
    ['a foreign Host without Origin (a native client)', 'evil.example', undefined, 101],
    ['a foreign Host with an allowed app origin', 'evil.example', 'capacitor://localhost', 101],
  ])('checks the Host a browser asked for: %s', async (_name, host, origin, status) => {
    // These cases need their own allowedHosts, so each starts its own server. The finally block
    // closes it even if the expectation fails, because afterAll only knows the shared one.
    const limited = await startLiveServer({ limits: { allowedHosts: ['traffic.example.org'] } });
    try {
      // The socket still connects to limited.url; only the Host header is replaced by the name
      // under test.
      const headers: Record<string, string> = { Host: host };
      if (origin) headers.Origin = origin;
      expect(await handshakeStatus(limited.url, headers)).toBe(status);
    } finally {
      await limited.close();
    }
  });

  it('serves WebSockets on /live only', async () => {
    expect(await handshakeStatus(server.url.replace(/\/live$/, '/elsewhere'))).toBe(404);
  });
});

describe('limits', () => {
  let server: LiveServer | undefined;
  // Each test starts a server with its own limits. Clearing the variable keeps a test that fails
  // before starting one from closing the previous server again.
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  it('closes on a message over the size limit', async () => {
    server = await startLiveServer({ limits: { maxMessageBytes: 1024 } });
    const client = await TestClient.connect(server.url);
    client.send({
      type: 'call',
      id: 'big',
      method: 'General.advise.detail',
      arg: 'x'.repeat(2000),
    });
    // The 2000 characters of arg alone exceed the 1024 bytes allowed. 1009 is the standard close
    // code for a message that is too big, so here the connection ends instead of getting an error
    // answer.
    expect((await client.closedWith).code).toBe(1009);
  });

  it('answers calls past the per-second rate with a rate-limited error', async () => {
    server = await startLiveServer({ limits: { callsPerSecond: 5 } });
    const client = await TestClient.connect(server.url);
    // Eight calls go out at once against a limit of five: c0 to c4 are handled and c5 to c7 are
    // refused. Each refused call still gets its own answer, so eight messages are read.
    for (let i = 0; i < 8; i++)
      client.send({ type: 'call', id: `c${i}`, method: 'General.locationToKm', arg: fixAt(10) });
    const answers: ServerMessage[] = [];
    for (let i = 0; i < 8; i++) answers.push(await client.next());
    const limited = answers.filter((a) => a.type === 'result' && a.error?.error === 'rate-limited');
    expect(limited.map((a) => (a as { id: string }).id)).toEqual(['c5', 'c6', 'c7']);
    await client.expectQuiet();
    client.close();
  });

  it('refuses subscriptions past the per-connection limit until one ends', async () => {
    server = await startLiveServer({ limits: { subscriptionsPerConnection: 2 } });
    const client = await TestClient.connect(server.url);
    // Returns the message that ended the wait, which is ready when the subscription is accepted
    // and nosub when it is refused.
    const sub = async (id: string, name: string) => {
      client.send({ type: 'sub', id, name });
      return (await client.untilReady()).at(-1);
    };
    expect(await sub('a', 'allExits')).toEqual({ type: 'ready', subs: ['a'] });
    expect(await sub('b', 'allEvents')).toEqual({ type: 'ready', subs: ['b'] });
    expect(await sub('c', 'allParkings')).toMatchObject({
      type: 'nosub',
      id: 'c',
      error: { error: 'too-many' },
    });
    client.send({ type: 'unsub', id: 'a' });
    expect(await client.next()).toEqual({ type: 'nosub', id: 'a' });
    // Ending a brings the count from two to one, so c now fits. Its earlier refusal did not use up
    // the id.
    expect(await sub('c', 'allParkings')).toEqual({ type: 'ready', subs: ['c'] });
    client.close();
  });

  it('disconnects a consumer whose send buffer passes the bound', async () => {
    server = await startLiveServer({ limits: { maxSendBufferBytes: 256 * 1024 } });
    const slow = await TestClient.connect(server.url);
    const healthy = await TestClient.connect(server.url);
    slow.send({ type: 'sub', id: 'p', name: 'allParkings' });
    await slow.untilReady();
    healthy.send({ type: 'sub', id: 'e', name: 'allEvents' });
    await healthy.untilReady();
    // The slow client stops reading; the kernel's buffers fill, then ws's.
    (slow.ws as unknown as { _socket: { pause(): void } })._socket.pause();
    // At most 400 writes of 64 KiB make about 25 MiB, far over the 256 KiB bound, and the loop
    // stops as soon as the server drops a client. The counter in front of the blob makes every
    // note different, so each put is a real change to send.
    const blob = 'x'.repeat(64 * 1024);
    for (let i = 0; i < 400 && server.live.connectionCount() === 2; i++) {
      await server.store.put('parking', parking('big', { note: `${i}${blob}` }));
      // Client and server share one event loop, so the loop must yield for the sockets to make
      // progress.
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(server.live.connectionCount()).toBe(1);
    expect(server.logs.some((l) => /reads too slowly/.test(l.msg))).toBe(true);
    // the healthy client still has a working connection
    await healthy.expectQuiet();
    healthy.close();
    // A paused socket does not read the other side's close frame, so this client is ended by force
    // instead of by a closing handshake.
    slow.ws.terminate();
  });

  it('sends a snapshot far over the bound to a slow reader, and the changes after it', async () => {
    server = await startLiveServer({
      limits: { maxSendBufferBytes: 256 * 1024, maxQueuedBytes: 64 << 20 },
    });
    // 200 documents of 100 KiB make a snapshot of about 20 MiB, nearly 80 times the send buffer
    // bound but below the 64 MiB queue bound. A snapshot that size must not count as slow reading
    // by itself.
    const blob = 'x'.repeat(100 * 1024);
    await server.store.replaceAll(
      'parking',
      Array.from({ length: 200 }, (_, i) => parking(`p${i}`, { note: blob })),
    );
    const client = await TestClient.connect(server.url);
    const socket = (client.ws as unknown as { _socket: { pause(): void; resume(): void } })._socket;
    client.send({ type: 'sub', id: 'p', name: 'allParkings' });
    socket.pause();
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Written while the client is paused with the bulk of the snapshot still unread. The change
    // must wait its turn and come out after ready, as the last expectation checks.
    await server.store.patch('parking', 'p0', { posti_liberi: 1 });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.live.connectionCount()).toBe(1);
    socket.resume();
    expect(idsAdded(await client.untilReady())).toHaveLength(200);
    expect(await client.next()).toMatchObject({ type: 'changed', id: 'p0' });
    client.close();
  });

  it('closes a reader that stops reading and storms sub/unsub, before its queue passes the total bound', async () => {
    const maxQueuedBytes = 2 << 20;
    // The call rate is raised far above the 4000 messages of the storm, so that the queue bound is
    // what ends the connection and not the rate limit.
    server = await startLiveServer({
      limits: { maxSendBufferBytes: 256 * 1024, maxQueuedBytes, callsPerSecond: 100_000 },
    });
    const blob = 'x'.repeat(1024);
    await server.store.replaceAll(
      'parking',
      Array.from({ length: 100 }, (_, i) => parking(`p${i}`, { note: blob })),
    );
    // Estimates one snapshot as 100 documents of 1024 bytes plus 200 for their other fields, which
    // is 122,400 bytes.
    const snapshotBytes = 100 * (blob.length + 200);
    const storm = await TestClient.connect(server.url);
    const bystander = await TestClient.connect(server.url);
    (storm.ws as unknown as { _socket: { pause(): void } })._socket.pause();
    // 2,000 snapshots of ~120 KiB each: ~240 MiB if nothing bounds the queue.
    for (let i = 0; i < 2000 && server.live.connectionCount() === 2; i++) {
      storm.send({ type: 'sub', id: 's', name: 'allParkings' });
      storm.send({ type: 'unsub', id: 's' });
      // A short pause every 20 rounds lets the server handle the messages and lets the loop
      // condition notice the disconnection.
      if (i % 20 === 0) await new Promise((resolve) => setTimeout(resolve, 1));
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.live.connectionCount()).toBe(1);
    const closing = server.logs.find((l) => /reads too slowly/.test(l.msg));
    expect(closing).toBeDefined();
    // The queue may overshoot by no more than the snapshot being added when the bound is checked:
    // 2,097,152 + 122,400 = 2,219,552 bytes.
    expect(closing!.bufferedAmount as number).toBeLessThanOrEqual(maxQueuedBytes + snapshotBytes);
    await bystander.expectQuiet();
    bystander.close();
    storm.ws.terminate();
  });

  it('sends a collection larger than the total bound to a client that reads, at every reconnection', async () => {
    server = await startLiveServer({ limits: { maxQueuedBytes: 1 << 20 } });
    // 60 notices of 200 KiB come to nearly 12 MiB against a total bound of 1 MiB, so the whole
    // collection can only get through if the bound applies to what waits and not to what has been
    // sent.
    const blob = 'x'.repeat(200 * 1024);
    await server.store.replaceAll(
      'events',
      Array.from({ length: 60 }, (_, i) => ({ ...notice, _id: `ev-${i}`, note: blob })),
    );
    // The second visit shows that nothing from the first connection is still counted against the
    // next one.
    for (let visit = 0; visit < 2; visit++) {
      const client = await TestClient.connect(server.url);
      client.send({ type: 'sub', id: 'e', name: 'allEvents' });
      expect(idsAdded(await client.untilReady())).toHaveLength(60);
      await client.expectQuiet();
      client.close();
      await client.closedWith;
    }
  });

  it('leaves a document too large to send out of the burst and the changes, and serves the rest', async () => {
    server = await startLiveServer();
    const huge = 'x'.repeat(10 << 20);
    await server.store.replaceAll('events', [
      { ...notice, _id: 'ev-huge', note: huge },
      { ...notice, _id: 'ev-ok' },
      { ...notice, _id: 'ev-grows' },
    ]);
    const clients = [await TestClient.connect(server.url), await TestClient.connect(server.url)];
    for (const client of clients) {
      client.send({ type: 'sub', id: 'e', name: 'allEvents' });
      // ev-huge is missing from the burst, yet ready still arrives and the other two documents are
      // served.
      expect(idsAdded(await client.untilReady())).toEqual(['ev-grows', 'ev-ok']);
    }
    // The change to ev-huge stays silent, as clients never received that document. ev-grows
    // becomes too large and is reported as removed; once its note is cleared it fits again and
    // comes back as added with its full fields, because clients no longer hold it.
    await server.store.patch('events', 'ev-huge', { metro_fine: 1 });
    await server.store.patch('events', 'ev-ok', { metro_fine: 2 });
    await server.store.patch('events', 'ev-grows', { note: huge });
    await server.store.patch('events', 'ev-grows', { note: null, metro_fine: 3 });
    for (const client of clients) {
      expect([await client.next(), await client.next(), await client.next()]).toEqual([
        { type: 'changed', collection: 'events', id: 'ev-ok', fields: { metro_fine: 2 } },
        { type: 'removed', collection: 'events', id: 'ev-grows' },
        expect.objectContaining({
          type: 'added',
          id: 'ev-grows',
          fields: expect.objectContaining({ metro_fine: 3 }),
        }),
      ]);
      await client.expectQuiet();
      client.close();
    }
    const told = server.logs.filter((line) => /too large to send/.test(line.msg));
    // One log line per document, although two clients subscribed and ev-huge was patched as well:
    // the warning is not repeated for each reader or change.
    expect(told.map((line) => line.id)).toEqual(['ev-huge', 'ev-grows']);
    // and again after a reconnection
    const again = await TestClient.connect(server.url);
    again.send({ type: 'sub', id: 'e', name: 'allEvents' });
    expect(idsAdded(await again.untilReady())).toEqual(['ev-grows', 'ev-ok']);
    again.close();
  });

  it('shares one burst between readers that never read, and refuses new subscriptions past the budget until one goes', async () => {
    server = await startLiveServer({ limits: { maxUnsentBytes: 12 << 20 } });
    const blob = 'x'.repeat(100 * 1024);
    // 80 notices of 100 KiB are nearly 8 MiB. The version field changes every document, so
    // events(2) cannot reuse the burst prepared for events(1).
    const events = (version: number) =>
      Array.from({ length: 80 }, (_, i) => ({ ...notice, _id: `ev-${i}`, note: blob, version }));
    await server.store.replaceAll('events', events(1));
    // Pauses the socket before subscribing, so that the burst stays unread, and returns without
    // waiting for ready, which would not come.
    const stalled = async () => {
      const client = await TestClient.connect(server!.url);
      (client.ws as unknown as { _socket: { pause(): void } })._socket.pause();
      client.send({ type: 'sub', id: 'e', name: 'allEvents' });
      return client;
    };
    // Three readers of one version of 8 MiB hold one burst between them.
    const sharing = [await stalled(), await stalled(), await stalled()];
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Three separate copies would need over 23 MiB and break the 12 MiB budget, so all three
    // staying connected shows that the burst is counted once.
    expect(server.live.connectionCount()).toBe(3);
    // Another version does not fit beside it: the next subscription is refused.
    await server.store.replaceAll('events', events(2));
    const refused = await TestClient.connect(server.url);
    refused.send({ type: 'sub', id: 'e', name: 'allEvents' });
    // The old and the new version together would take almost 16 MiB. 1013 is the registered close
    // code for trying again later, which suits a refusal that ends when other readers go.
    expect((await refused.closedWith).code).toBe(1013);
    expect(server.logs.some((line) => /RENDARO_MAX_UNSENT_BYTES/.test(line.msg))).toBe(true);
    for (const client of sharing) client.ws.terminate();
    // The budget is released when the stalled connections go, so their end is awaited before a new
    // reader subscribes.
    await Promise.all(sharing.map((client) => client.closedWith));
    const reader = await TestClient.connect(server.url);
    reader.send({ type: 'sub', id: 'e', name: 'allEvents' });
    expect(idsAdded(await reader.untilReady())).toHaveLength(80);
    reader.close();
  });

  it('pings, and drops a peer that stays silent', async () => {
    server = await startLiveServer({ heartbeat: { everyMs: 50, deadAfterMs: 300 } });
    const live = await TestClient.connect(server.url);
    const silent = await TestClient.connect(server.url);
    silent.answerPings = false;
    // The listener watches for a ping message in the ordinary data stream. Waiting for it shows
    // that the silent client was asked before it was dropped.
    const pinged = new Promise<void>((resolve) =>
      silent.ws.on('message', (data) => String(data).includes('"ping"') && resolve()),
    );
    await pinged;
    const closed = await silent.closedWith;
    // 1006 is never sent over the wire: it is what an endpoint reports when the connection ended
    // without a close frame, so the server cut the connection and did not negotiate its end.
    expect(closed.code).toBe(1006);
    expect(live.ws.readyState).toBe(WebSocket.OPEN);
    expect(server.live.connectionCount()).toBe(1);
    live.close();
  });
});

/**
 * Tries one WebSocket handshake and resolves with its HTTP status, so refusals can be compared as
 * numbers like successes. An opened socket counts as 101 and is closed at once.
 */
function handshakeStatus(url: string, headers: Record<string, string> = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { headers });
    ws.on('open', () => {
      ws.close();
      resolve(101);
    });
    ws.on('unexpected-response', (_request, response) => {
      // statusCode is optional in its type; the fallback of 0 matches no expected status and would
      // make the test fail.
      resolve(response.statusCode ?? 0);
      ws.terminate();
    });
    // Terminating a socket that never opened makes ws emit an error, which would be thrown if
    // nobody listened. The promise is already resolved by then, so rejecting has no effect; a
    // failure to connect at all still rejects it.
    ws.on('error', (error) => {
      if (!/Unexpected server response/.test(error.message)) reject(error);
    });
  });
}
