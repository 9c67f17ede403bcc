/*
 * Starts the device copy again and again against a fake socket, an in-memory store and a fake road
 * endpoint, and checks what reaches the road's locator, the replicas and the store. The `start`
 * helper wires one run of the app; passing the same storage to a second call plays the next start
 * on the same device. Tests then push server messages through the socket and read the result from
 * `held`, `storage` or `endpoint.asked`. Where waits matter, a fake clock is advanced by hand.
 * Copies and connections are collected in shared lists, so that they can be shut down after each
 * test.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { shallowRef } from 'vue';
import { PROTOCOL_VERSION, RoadFeature } from '@rendaro/protocol';
import { createRoadLocator } from '@rendaro/protocol/road-locator';
import {
  beside,
  pastEnd,
  scatteredFixes,
  syntheticRoad,
} from '../../../../protocol/src/testing/roads';
import { FakeSocket } from '../../testing/fake-socket';
import { MemoryStorage, RoadEndpoint } from '../../testing/device-boundary';
import { eventDoc, fieldsOf, parkingDoc } from '../../testing/docs';
import type { HeldRoad } from '../device-road';
import { Replica } from '../replica';
import { LiveConnection, type ReplicaSet } from '../server-connection';
import { BATCH_MS } from './copy-writer';
import { ROAD_RETRY_MS } from './road-keeper';
import { startDeviceCopy, type DeviceCopy } from './index';

/**
 * Parsed while the module loads, because the `it.each` table below needs the road before any test
 * runs. The path starts from this file's directory, so the working directory does not matter.
 */
const demoRoad = RoadFeature.parse(
  JSON.parse(
    readFileSync(resolve(import.meta.dirname, '../../../../server/data/demo/road.geojson'), 'utf8'),
  ),
);

/**
 * New replicas for each start: a document found in them after a restart must have come from the
 * store or the socket, not from an earlier run.
 */
const freshReplicas = (): ReplicaSet => ({
  events: new Replica('events'),
  parking: new Replica('parking'),
  services: new Replica('services'),
  service_points: new Replica('service_points'),
  exits: new Replica('exits'),
});

/**
 * Replaced before each test, and read by `start` when it is called, so warnings counted in one
 * test never include another's.
 */
let log: {
  warn: ReturnType<typeof vi.fn<Console['warn']>>;
  error: ReturnType<typeof vi.fn<Console['error']>>;
};
const started: DeviceCopy[] = [];
const connections: LiveConnection[] = [];

/** One start of the app: its connection welcomed with `told`, its replicas, its road. */
async function start(
  storage: MemoryStorage,
  endpoint: RoadEndpoint,
  told: { version: string; offRoadMeters: number } | null | undefined,
  followRoadAfter?: Promise<unknown>,
) {
  // Forgets the sockets of earlier starts, so `latest()` below can only give the one this
  // connection opens.
  FakeSocket.made = [];
  const replicas = freshReplicas();
  const connection = new LiveConnection({ replicas, WebSocket: FakeSocket, log });
  connections.push(connection);
  connection.connect('ws://server.test/live');
  // `undefined` leaves the socket unaccepted, which plays a start without a server; `null` is a
  // welcome that names no road. The welcome comes before the copy starts, so the road may already
  // be known by then.
  if (told !== undefined) FakeSocket.latest().accept(PROTOCOL_VERSION, told);
  const held = shallowRef<HeldRoad | undefined>();
  // By the time this resolves, a stored road has been through `restore`, but a road from the
  // server may still be on its way. That is why tests wait for `held` after a fetch and not after
  // a restart.
  const copy = await startDeviceCopy({
    connection,
    replicas,
    held,
    storage,
    roadUrl: 'http://server.test/api/v1/road',
    followRoadAfter,
    fetch: endpoint.fetch,
    log,
  });
  started.push(copy);
  return {
    replicas,
    connection,
    held,
    copy,
    socket: told === undefined ? undefined : FakeSocket.latest(),
  };
}

beforeEach(() => {
  log = { warn: vi.fn<Console['warn']>(), error: vi.fn<Console['error']>() };
});
afterEach(() => {
  // Copies stop before the connections close, since a writer still watching could take the end of
  // the connection for a loss and plan a write. It also happens before real timers return, so
  // `clearTimeout` acts on the clock that planned the timers.
  for (const copy of started.splice(0)) {
    copy.keeper.stop();
    copy.writer?.stop();
  }
  for (const connection of connections.splice(0)) connection.close();
  vi.useRealTimers();
});

describe("the road's locator on the device", () => {
  const large = syntheticRoad(50_000);
  it.each([
    ['the demo road', demoRoad],
    ['a road of 50,000 vertices', large],
  ])(
    '%s: fetched, then read back at the next start, gives the same km as the shared locator',
    async (_name, road) => {
      const storage = new MemoryStorage();
      const endpoint = new RoadEndpoint(road, 'road-v1');
      const told = { version: 'road-v1', offRoadMeters: 150 };
      const reference = createRoadLocator(road, 150);
      const segments = road.geometry.coordinates.length - 1;
      // The fixes cover the inside of the road, both of its ends and points beyond them, where an
      // index is most likely to differ from the reference.
      const fixes = [
        ...scatteredFixes(road, 300, 400),
        beside(road, 0, 0, 0),
        beside(road, segments - 1, 1, 0),
        pastEnd(road, 'end', 100),
        pastEnd(road, 'start', 500),
      ];

      const first = await start(storage, endpoint, told);
      await vi.waitFor(() => expect(first.held.value?.version).toBe('road-v1'));
      const kms = fixes.map((fix) => first.held.value!.locator.locate(fix)?.km ?? null);
      expect(kms).toEqual(fixes.map((fix) => reference.locate(fix)?.km ?? null));
      // Without at least one fix off the road, the comparison above would say nothing about
      // agreement on `null`.
      expect(kms.filter((km) => km === null).length).toBeGreaterThan(0);
      expect(endpoint.asked).toEqual([null]);

      // the next start takes it from the device, and the server's 304 confirms it
      const next = await start(storage, endpoint, told);
      expect(next.held.value?.version).toBe('road-v1');
      expect(fixes.map((fix) => next.held.value!.locator.locate(fix)?.km ?? null)).toEqual(kms);
      // The endpoint is shared by the starts, so a list still holding one entry means the second
      // start has sent no request up to here.
      expect(endpoint.asked).toEqual([null]);
      // with no connection at all, the same
      const offline = await start(storage, endpoint, undefined);
      expect(fixes.map((fix) => offline.held.value!.locator.locate(fix)?.km ?? null)).toEqual(kms);
    },
  );
});

describe('the road kept in step with the server', () => {
  const road = syntheticRoad(300, 2);
  const moved = syntheticRoad(300, 3);
  // This point is on the moved road only: the old locator gives `null` for it and the new one a
  // km, so the answer tells which road is in use.
  const fix = beside(moved, 250, 0.5, 5);

  it('a road replaced on the server is fetched naming the one held; a node still on the old one is asked again later', async () => {
    const storage = new MemoryStorage();
    const endpoint = new RoadEndpoint(road, 'road-v1');
    const { held, socket } = await start(storage, endpoint, {
      version: 'road-v1',
      offRoadMeters: 150,
    });
    await vi.waitFor(() => expect(held.value?.version).toBe('road-v1'));
    expect(held.value!.locator.locate(fix)).toBeNull();

    // The first fetch ran in real time; from here the retry wait passes only when the test
    // advances it.
    vi.useFakeTimers();
    socket!.receive({ type: 'road', road: { version: 'road-v2', offRoadMeters: 150 } });
    // the node asked has not got the new road yet: 304 for the old one
    await vi.advanceTimersByTimeAsync(0);
    expect(endpoint.asked).toEqual([null, '"road-v1"']);
    // The new road is served only now, yet the next request still names `road-v1`, because that
    // stays the held road until another has been read.
    endpoint.serve(moved, 'road-v2');
    await vi.advanceTimersByTimeAsync(ROAD_RETRY_MS.first);
    expect(endpoint.asked).toEqual([null, '"road-v1"', '"road-v1"']);
    // the road is read in tasks of its own
    await vi.advanceTimersByTimeAsync(100);
    // Timers still pending on the fake clock are discarded by this switch, so the advances above
    // have to come first.
    vi.useRealTimers();
    await vi.waitFor(() => expect(held.value?.version).toBe('road-v2'));
    expect(held.value!.locator.locate(fix)!.km).toBeGreaterThan(2.4);
    expect(storage.values.get('road')).toMatchObject({ version: 'road-v2', offRoadMeters: 150 });
  });

  it('the road the server tells is fetched only once the start lets it (its first screen drawn)', async () => {
    const endpoint = new RoadEndpoint(road, 'road-v1');
    let firstScreen = () => {};
    // A promise runs its executor at once, so `firstScreen` is already the resolver on the next
    // line; the empty function only gives it a first value.
    const drawn = new Promise<void>((done) => (firstScreen = done));
    const { held } = await start(
      new MemoryStorage(),
      endpoint,
      { version: 'road-v1', offRoadMeters: 150 },
      drawn,
    );
    // Real time passes here so that a fetch sent too early would show up in the list.
    await new Promise((settled) => setTimeout(settled, 20));
    expect(endpoint.asked).toEqual([]);
    firstScreen();
    await vi.waitFor(() => expect(held.value?.version).toBe('road-v1'));
    expect(endpoint.asked).toEqual([null]);
  });

  it('a road that cannot be fetched is asked for again, doubling the wait', async () => {
    vi.useFakeTimers();
    const endpoint = new RoadEndpoint(road, 'road-v1');
    endpoint.down = true;
    const { held } = await start(new MemoryStorage(), endpoint, {
      version: 'road-v1',
      offRoadMeters: 150,
    });
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(ROAD_RETRY_MS.first);
    // With requests at 0 and at `first`, a constant wait would bring a third at 2 × `first`. The
    // count staying at two shows the wait has grown; the doubled one ends at 3 × `first`, within
    // the advance to 4 × `first` below.
    await vi.advanceTimersByTimeAsync(ROAD_RETRY_MS.first);
    expect(endpoint.asked).toHaveLength(2);
    endpoint.down = false;
    await vi.advanceTimersByTimeAsync(2 * ROAD_RETRY_MS.first);
    expect(endpoint.asked).toHaveLength(3);
    vi.useRealTimers();
    await vi.waitFor(() => expect(held.value?.version).toBe('road-v1'));
    expect(log.warn).toHaveBeenCalledWith(expect.stringMatching(/^The road could not be fetched/));
  });

  it('the same road told with another off-road distance is located with that distance', async () => {
    const storage = new MemoryStorage();
    const endpoint = new RoadEndpoint(road, 'road-v1');
    const { held, socket } = await start(storage, endpoint, {
      version: 'road-v1',
      offRoadMeters: 150,
    });
    await vi.waitFor(() => expect(held.value?.version).toBe('road-v1'));
    // 200 lies between the two distances told, so the same point is off the road at 150 and on it
    // at 300. The single request at the end shows that the road itself was not fetched again.
    const wide = beside(road, 100, 0.5, 200);
    expect(held.value!.locator.locate(wide)).toBeNull();
    socket!.receive({ type: 'road', road: { version: 'road-v1', offRoadMeters: 300 } });
    await vi.waitFor(() => expect(held.value?.offRoadMeters).toBe(300));
    expect(held.value!.locator.locate(wide)).not.toBeNull();
    expect(endpoint.asked).toEqual([null]);
  });
});

describe('the copy of the collections', () => {
  const at = 1_700_000_000_000;
  const stored = (protocol: number, docs: Record<string, unknown>[]) => ({
    protocol,
    receivedAt: at,
    docs,
  });

  it('a start draws what another run of this version kept, and drops what another version wrote', async () => {
    const storage = new MemoryStorage();
    storage.values.set('events', stored(PROTOCOL_VERSION, [eventDoc({ _id: 'ev1' })]));
    storage.values.set('parking', stored(PROTOCOL_VERSION - 1, [parkingDoc({ _id: 'p1' })]));
    storage.values.set('exits', { protocol: PROTOCOL_VERSION, receivedAt: at, docs: 'garbled' });
    // A minute later than the collection's own time; the later of the two becomes the connection's
    // data time.
    storage.values.set('dataTime', { protocol: PROTOCOL_VERSION, dataAt: at + 60_000 });
    const { replicas, connection, copy } = await start(storage, new RoadEndpoint(), undefined);
    expect(replicas.events.list().map((d) => d._id)).toEqual(['ev1']);
    expect(replicas.parking.list()).toEqual([]);
    expect(copy.seeded).toBe(1);
    expect(connection.lastDataAt.value).toBe(at + 60_000);
    // The start does not wait for the deletion of dropped records, hence the polling.
    await vi.waitFor(() =>
      expect([...storage.values.keys()].sort()).toEqual(['dataTime', 'events']),
    );
    expect(log.warn).toHaveBeenCalledWith(
      `Dropped the stored parking: written under protocol ${PROTOCOL_VERSION - 1}, not ${PROTOCOL_VERSION}`,
    );
  });

  it("writes a collection once it is the server's, in one batch for the changes of a moment, and its time", async () => {
    // The clock stands still until advanced, so the events written first must carry exactly `at`.
    vi.useFakeTimers({ now: at });
    const storage = new MemoryStorage();
    const { replicas, socket } = await start(storage, new RoadEndpoint(), null);
    const sub = (name: string) => socket!.sentOf('sub').find((m) => m.name === name)!;
    // no subscription is made by the copy itself: the app's layout makes them
    expect(socket!.sentOf('sub')).toEqual([]);
    const conn = connections.at(-1)!;
    const events = conn.subscribe('allEvents');
    const parking = conn.subscribe('allParkings');
    const added = (collection: string, doc: { _id: string }) =>
      socket!.receive({ type: 'added', collection, id: doc._id, fields: fieldsOf(doc) });
    added('events', eventDoc({ _id: 'ev1' }));
    added('parking', parkingDoc({ _id: 'p1' }));
    // Only the events become complete. The parking document has arrived too, but the writer skips
    // a collection that is not synced.
    socket!.receive({ type: 'ready', subs: [sub('allEvents').id] });
    expect(events.ready.value).toBe(true);
    added('events', eventDoc({ _id: 'ev2' }));
    socket!.receive({
      type: 'changed',
      collection: 'events',
      id: 'ev1',
      fields: { metro_fine: 9000 },
    });
    // A write waits `BATCH_MS` on a timer and then up to `BATCH_MS` more for idle time: 2,000 +
    // 2,000 ms at the latest.
    await vi.advanceTimersByTimeAsync(2 * BATCH_MS);
    // parking is still filling: not written
    expect(storage.writes).toEqual([['events', 'dataTime']]);
    expect(storage.values.get('events')).toEqual({
      protocol: PROTOCOL_VERSION,
      receivedAt: at,
      docs: [
        fieldsOf(eventDoc({ _id: 'ev1', metro_fine: 9000 })),
        fieldsOf(eventDoc({ _id: 'ev2' })),
      ].map((fields, i) => ({ ...fields, _id: `ev${i + 1}` })),
    });
    socket!.receive({ type: 'ready', subs: [sub('allParkings').id] });
    expect(parking.ready.value).toBe(true);
    await vi.advanceTimersByTimeAsync(2 * BATCH_MS);
    // Events are missing from this batch because the first write cleared their mark and nothing
    // has changed them since.
    expect(storage.writes.at(-1)).toEqual(['parking', 'dataTime']);
    expect(replicas.parking.list()).toHaveLength(1);
  });

  it('a collection the server completed before the copy started is written all the same', async () => {
    vi.useFakeTimers({ now: at });
    const storage = new MemoryStorage();
    const replicas = freshReplicas();
    // Completes the exits, still empty, before any writer watches them, so no later change can
    // trigger the write. Only the check made when the writer starts can find them.
    replicas.exits.beginResync();
    replicas.exits.endResync();
    const connection = new LiveConnection({ replicas, WebSocket: FakeSocket, log });
    connections.push(connection);
    // This connection is never opened, and the writer writes nothing while the data's time is
    // undefined.
    connection.dataFrom(at);
    started.push(
      await startDeviceCopy({
        connection,
        replicas,
        held: shallowRef(),
        storage,
        roadUrl: '',
        log,
      }),
    );
    await vi.advanceTimersByTimeAsync(2 * BATCH_MS);
    expect(storage.writes).toEqual([['exits', 'dataTime']]);
  });

  it('a write that fails is told once and tried again with the next change', async () => {
    vi.useFakeTimers({ now: at });
    const storage = new MemoryStorage();
    const { socket } = await start(storage, new RoadEndpoint(), null);
    const conn = connections.at(-1)!;
    conn.subscribe('allEvents');
    const id = socket!.sentOf('sub')[0]!.id;
    socket!.receive({ type: 'ready', subs: [id] });
    storage.failing = true;
    // The clock advances inside the loop so that each document gets its own failed write; added
    // together, they would share one batch and prove nothing about the second warning.
    for (const n of [1, 2]) {
      socket!.receive({
        type: 'added',
        collection: 'events',
        id: `ev${n}`,
        fields: fieldsOf(eventDoc({ _id: `ev${n}` })),
      });
      await vi.advanceTimersByTimeAsync(2 * BATCH_MS);
    }
    expect(
      log.warn.mock.calls.filter(([text]) => String(text).startsWith('The data could not be kept')),
    ).toHaveLength(1);
    storage.failing = false;
    // The removal only marks the collection again. The record is written whole, so `ev2`, whose
    // own write failed, is stored as well.
    socket!.receive({ type: 'removed', collection: 'events', id: 'ev1' });
    await vi.advanceTimersByTimeAsync(2 * BATCH_MS);
    expect(storage.values.get('events')).toMatchObject({
      docs: [expect.objectContaining({ _id: 'ev2' })],
    });
  });
});
