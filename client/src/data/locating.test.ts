/*
 * Checks where a fix is turned into a kilometre: first the bare choice of `locatingWay` as a table
 * of facts, then the whole way through `locateFix` with a live connection over a fake socket. The
 * second part shares one connection, one held road and one list of answers, which `beforeEach`
 * renews. It connects but leaves the socket unaccepted, so each test decides whether the server
 * answers and which road it tells.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { shallowRef } from 'vue';
import { PROTOCOL_VERSION } from '@rendaro/protocol';
import { createRoadLocator } from '@rendaro/protocol/road-locator';
import { syntheticRoad, beside, kmAlong } from '../../../protocol/src/testing/roads';
import { FakeSocket } from '../testing/fake-socket';
import { CALL_TIMEOUT_MS, LiveConnection, type ReplicaSet } from './server-connection';
import { Replica } from './replica';
import type { HeldRoad } from './device-road';
import { locateFix, locatingWay, type KmAnswer, type LocatingFacts } from './locating';

const told = { version: 'road-v2', offRoadMeters: 150 };

describe('where a fix is located', () => {
  const device = { version: 'road-v2', offRoadMeters: 150 };
  // The rows follow the order of the checks: no road on the device gives the server even when
  // offline, offline gives the device without comparing versions, and live needs both version and
  // distance to agree. 150 against a told 300 therefore goes to the server although the version is
  // the same.
  it.each<[string, LocatingFacts, 'device' | 'server']>([
    ['live, the same road on both', { connected: true, serverRoad: told, device }, 'device'],
    ['not live, the same road', { connected: false, serverRoad: told, device }, 'device'],
    [
      'not live, an older road',
      { connected: false, serverRoad: told, device: { ...device, version: 'road-v1' } },
      'device',
    ],
    ['not live, never welcomed', { connected: false, serverRoad: undefined, device }, 'device'],
    [
      'live, the device holds an older road',
      { connected: true, serverRoad: told, device: { ...device, version: 'road-v1' } },
      'server',
    ],
    [
      'live, told another off-road distance',
      { connected: true, serverRoad: { ...told, offRoadMeters: 300 }, device },
      'server',
    ],
    ['live, the server holds no road', { connected: true, serverRoad: null, device }, 'server'],
    [
      'live, no road on the device',
      { connected: true, serverRoad: told, device: undefined },
      'server',
    ],
    [
      'not live, no road on the device',
      { connected: false, serverRoad: told, device: undefined },
      'server',
    ],
  ])('%s: %s', (_name, facts, way) => {
    expect(locatingWay(facts)).toBe(way);
  });
});

describe('locating a fix', () => {
  // a short stretch of the synthetic motorway is road enough
  const road = syntheticRoad(200, 1.2);
  const onRoad = beside(road, 120, 0.5, 12);
  // Taken at the same 120 and 0.5 as the fix above, so it is the kilometre the locator should find
  // for it.
  const km = kmAlong(road, 120, 0.5);
  const log = { warn: vi.fn<Console['warn']>(), error: vi.fn<Console['error']>() };
  const replicas = {
    events: new Replica('events'),
    parking: new Replica('parking'),
    services: new Replica('services'),
    service_points: new Replica('service_points'),
    exits: new Replica('exits'),
  } as ReplicaSet;
  let connection: LiveConnection;
  const held = shallowRef<HeldRoad | undefined>();
  const answers: KmAnswer[] = [];
  // Reads `connection` when called, so it uses the one `beforeEach` made last.
  const locate = (fix = onRoad) =>
    locateFix(fix, (a) => answers.push(a), { connection, road: held });
  const calls = () => FakeSocket.latest().sentOf('call');

  beforeEach(() => {
    // Set before the connection is made, so that the call's time limit runs on the fake clock and
    // a test can step over it.
    vi.useFakeTimers();
    FakeSocket.made = [];
    // Emptied in place because `locate` pushes into this very array.
    answers.length = 0;
    connection = new LiveConnection({ replicas, WebSocket: FakeSocket, log });
    connection.connect('ws://server.test/live');
    // The device holds `road-v2` at 150 in each test unless the test changes it; what `accept`
    // tells then decides the way.
    held.value = { ...told, locator: createRoadLocator(road, 150) };
  });
  afterEach(() => {
    connection.close();
    vi.useRealTimers();
  });

  it('on the device while live on the same road: later than the call, with no message sent', async () => {
    FakeSocket.latest().accept(PROTOCOL_VERSION, told);
    locate();
    // A local answer waits in a microtask, so nothing is there yet when `locate` returns; the
    // awaited promise below lets that microtask run first.
    expect(answers).toEqual([]);
    await Promise.resolve();
    expect(answers).toHaveLength(1);
    expect(answers[0]!.result!.km).toBeCloseTo(km, 5);
    expect(calls()).toEqual([]);
  });

  it('at the server while the device holds an older road; its answer as it comes', () => {
    // `road-v3` told against `road-v2` held while live sends the fix to the server.
    FakeSocket.latest().accept(PROTOCOL_VERSION, { ...told, version: 'road-v3' });
    locate();
    const [call] = calls();
    // A null result is an answer and not a failure: it is passed on as it is, and the road on the
    // device is not tried.
    FakeSocket.latest().receive({ type: 'result', id: call!.id, result: null });
    expect(answers).toEqual([{ result: null }]);
  });

  it.each([
    ['the connection is lost', () => FakeSocket.latest().drop()],
    ['no answer comes in time', () => vi.advanceTimersByTime(CALL_TIMEOUT_MS)],
  ])('when %s, the older road on the device answers', async (_name, fail) => {
    FakeSocket.latest().accept(PROTOCOL_VERSION, { ...told, version: 'road-v3' });
    locate();
    // The call ends with an error other than `bad-argument`, so `locateFix` falls back to the held
    // `road-v2` though the server told `road-v3`.
    fail();
    await Promise.resolve();
    expect(answers).toHaveLength(1);
    expect(answers[0]!.result!.km).toBeCloseTo(km, 5);
  });

  it('without a road on the device a lost call stays an error, as does a fix the call refuses', async () => {
    // With no road held the way is the server even when the connection is down, and the failed
    // call finds nothing to fall back on, so its error gets through.
    held.value = undefined;
    FakeSocket.latest().drop();
    locate();
    await Promise.resolve();
    expect(answers).toEqual([{ error: expect.objectContaining({ error: 'disconnected' }) }]);
    held.value = { ...told, locator: createRoadLocator(road, 150) };
    // The road is back and the connection still down, so the device is chosen; latitude 95 fails
    // the argument check, the fix goes on to the call, and its `bad-argument` is not retried on
    // the device.
    locate({ ...onRoad, latitude: 95 });
    await Promise.resolve();
    expect(answers[1]).toEqual({ error: expect.objectContaining({ error: 'bad-argument' }) });
  });
});
