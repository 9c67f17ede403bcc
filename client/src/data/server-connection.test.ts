/*
 * Drives LiveConnection through scripted sockets and a fake clock, and checks what it sends, what
 * it stores in the replicas and what it tells screens. A test opens a connection with
 * connection(), takes the newest socket from FakeSocket.latest(), plays the server by hand, and
 * then reads the sent messages, the reactive values or the replicas. The replicas, the log and the
 * list of sockets made are shared by the helpers, so they are renewed before each test. Time moves
 * only when a test advances it, which lets the time-outs and waits be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { computed } from 'vue';
import { DEAD_AFTER_MS, HEARTBEAT_MS, PROTOCOL_VERSION, type ErrorBody } from '@rendaro/protocol';
import { Replica } from './replica';
import { FakeSocket } from '../testing/fake-socket';
import {
  CALL_TIMEOUT_MS,
  GREETING_TIMEOUT_MS,
  LiveConnection,
  type ReplicaSet,
} from './server-connection';
import { eventDoc, fieldsOf, parkingDoc } from '../testing/docs';

const URL = 'ws://server.test/live';
/**
 * Passes the argument check of General.locationToKm, so calls made with it reach the socket
 * instead of being refused on the client.
 */
const fix = { latitude: 45.1, longitude: 9.2, accuracy: 12, speed: 0 };

/**
 * A replica remembers its documents and whether a resync is under way, so sharing one set would
 * carry state from one test into the next.
 */
function freshReplicas(): ReplicaSet {
  return {
    events: new Replica('events'),
    parking: new Replica('parking'),
    services: new Replica('services'),
    service_points: new Replica('service_points'),
    exits: new Replica('exits'),
  };
}

let replicas: ReplicaSet;
let log: {
  warn: ReturnType<typeof vi.fn<Console['warn']>>;
  error: ReturnType<typeof vi.fn<Console['error']>>;
};

/**
 * The connection is already connecting when it is returned, so FakeSocket.latest() has a socket at
 * once. A constant random makes the backoff repeatable: with 0 the first retry comes 500 ms after
 * the loss.
 */
function connection(random = () => 0) {
  const conn = new LiveConnection({ replicas, WebSocket: FakeSocket, random, log });
  conn.connect(URL);
  return conn;
}

/**
 * The id travels beside the fields, as the protocol sends it, and Replica.added puts it back as
 * `_id` before the document is checked.
 */
const added = (collection: string, doc: { _id: string }) => ({
  type: 'added',
  collection,
  id: doc._id,
  fields: fieldsOf(doc),
});

// The fake clock has to be in place before a LiveConnection is built, because its constructor
// takes hold of Date.now when no clock is given. One built earlier would go on reading real time.
beforeEach(() => {
  vi.useFakeTimers();
  FakeSocket.made = [];
  replicas = freshReplicas();
  log = { warn: vi.fn<Console['warn']>(), error: vi.fn<Console['error']>() };
});
afterEach(() => vi.useRealTimers());

describe('handshake and subscriptions', () => {
  // Subscriptions asked for before the welcome are only stored; welcome() then sends them in the
  // insertion order of the map. One made after the welcome is sent at once.
  it('says hello, and subscribes only once welcomed, in the order asked', () => {
    const conn = connection();
    conn.subscribe('allEvents');
    conn.subscribe('allParkings');
    const socket = FakeSocket.latest();
    expect(socket.url).toBe(URL);
    expect(conn.status.value).toEqual({ kind: 'connecting', attempt: 0 });

    socket.open();
    expect(socket.sent).toEqual([{ type: 'hello', version: PROTOCOL_VERSION }]);

    socket.receive({ type: 'welcome', version: PROTOCOL_VERSION, road: null });
    expect(conn.status.value).toEqual({ kind: 'connected' });
    expect(socket.sentOf('sub').map((m) => m.name)).toEqual(['allEvents', 'allParkings']);

    conn.subscribe('allExits');
    expect(socket.sentOf('sub').map((m) => m.name)).toEqual([
      'allEvents',
      'allParkings',
      'allExits',
    ]);
  });

  // Ready marks are kept per subscription: the one for events leaves parking unready, though
  // parking already holds a document.
  it('fills the replica of each subscription and marks it ready', () => {
    const conn = connection();
    const events = conn.subscribe('allEvents');
    const parking = conn.subscribe('allParkings');
    const socket = FakeSocket.latest();
    socket.accept();

    socket.receive(added('events', eventDoc({ _id: 'e1' })));
    socket.receive(added('parking', parkingDoc({ _id: 'p1', posti_liberi: 7 })));
    socket.receive({ type: 'ready', subs: [events.id] });
    expect([events.ready.value, parking.ready.value]).toEqual([true, false]);

    socket.receive({
      type: 'changed',
      collection: 'parking',
      id: 'p1',
      fields: { posti_liberi: 6 },
    });
    // A change merges its fields over the old document, and then the cleared names are deleted.
    // Here posti_liberi goes from 7 to 6 and then disappears, which the schema allows.
    socket.receive({ type: 'changed', collection: 'parking', id: 'p1', cleared: ['posti_liberi'] });
    socket.receive({ type: 'removed', collection: 'events', id: 'e1' });
    socket.receive({ type: 'ready', subs: [parking.id] });

    expect(replicas.events.list()).toEqual([]);
    expect(replicas.parking.get('p1')).not.toHaveProperty('posti_liberi');
    expect(parking.ready.value).toBe(true);
  });

  // stop() forgets the subscription locally as well as telling the server. Without the first, the
  // welcome on the next socket would send it again.
  it('a stopped subscription is ended on the server and not made again', () => {
    const conn = connection();
    const handle = conn.subscribe('allEvents');
    FakeSocket.latest().accept();
    handle.stop();
    expect(FakeSocket.latest().sentOf('unsub')).toEqual([{ type: 'unsub', id: handle.id }]);

    FakeSocket.latest().drop();
    // The loss cleared the other timers, so this fires just the retry. Timers armed by the new
    // attempt are left alone; running them too would give up the new socket and go on retrying.
    vi.runOnlyPendingTimers();
    FakeSocket.latest().accept();
    expect(FakeSocket.latest().sentOf('sub')).toEqual([]);
  });

  // The cases fail at different depths: the first at JSON.parse, the next two at the message
  // schema, and the last two at the replica, whose own check refuses a document the app could not
  // read.
  it.each<[string, unknown]>([
    ['not JSON', '{"type": "added",'],
    ['an unknown type', { type: 'surprise' }],
    ['an unknown collection', { type: 'added', collection: 'tolls', id: 't1', fields: {} }],
    [
      'a document without its fields',
      { type: 'added', collection: 'events', id: 'e9', fields: { direction: 'nord' } },
    ],
    [
      'a change that breaks a document',
      { type: 'changed', collection: 'events', id: 'e1', cleared: ['subtypeDesc'] },
    ],
  ])('drops and logs %s, and goes on', (_name, message) => {
    const conn = connection();
    conn.subscribe('allEvents');
    const socket = FakeSocket.latest();
    socket.accept();
    socket.receive(added('events', eventDoc({ _id: 'e1' })));

    socket.receive(message);
    socket.receive(added('events', eventDoc({ _id: 'e2' })));

    // Exactly one warning shows that the bad message was logged once and that the good documents
    // before and after it were not.
    expect(log.warn).toHaveBeenCalledTimes(1);
    expect(replicas.events.list().map((e) => e._id)).toEqual(['e1', 'e2']);
    // Replica.changed checks a merged copy before storing it, so the refused change, which would
    // have removed subtypeDesc, leaves e1 whole.
    expect(replicas.events.get('e1')!.subtypeDesc.it).toBe('Incidente');
  });
});

describe('remote calls', () => {
  // Starts from a welcomed connection, so ask() sends at once. Each callback adds one [error,
  // result] pair, so the length of answers counts how often callbacks ran.
  function calling() {
    const conn = connection();
    const socket = FakeSocket.latest();
    socket.accept();
    const answers: [ErrorBody | undefined, unknown][] = [];
    const ask = () =>
      conn.call('General.locationToKm', fix, (error, result) => answers.push([error, result]));
    return { conn, socket, answers, ask };
  }

  // Ids come from a counter shared with subscriptions, so tests read them from the sent message
  // instead of assuming a value. By default this takes the latest call.
  const callId = (socket: FakeSocket, n = -1) => socket.sentOf('call').at(n)!.id;

  // A missing result is read as null before the result schema is applied, so it looks the same as
  // off the motorway. An error answer skips that schema, and a result that fails it becomes the
  // client's own bad-result error.
  it.each<[string, Record<string, unknown>, [ErrorBody | undefined, unknown]]>([
    ['a kilometre', { result: { km: 12.5 } }, [undefined, { km: 12.5 }]],
    ['off the motorway', { result: null }, [undefined, null]],
    ['no result at all', {}, [undefined, null]],
    [
      'an error answer',
      { error: { error: 'bad-argument', reason: 'latitude' } },
      [{ error: 'bad-argument', reason: 'latitude' }, undefined],
    ],
    [
      'a result of the wrong shape',
      { result: { km: 'twelve' } },
      [{ error: 'bad-result', reason: expect.any(String) }, undefined],
    ],
  ])('answer with %s', (_name, answer, expected) => {
    const { socket, answers, ask } = calling();
    ask();
    expect(socket.sentOf('call')).toEqual([
      { type: 'call', id: callId(socket), method: 'General.locationToKm', arg: fix },
    ]);
    socket.receive({ type: 'result', id: callId(socket), ...answer });
    expect(answers).toEqual([expected]);
  });

  // The second call is answered first, by an error message whose ref names it. The repeated result
  // with km 4 finds no pending entry, since the first answer removed it, and is dropped.
  it('matches answers by id, in the order they arrive, each once', () => {
    const { conn, socket } = calling();
    const got: string[] = [];
    conn.call('General.locationToKm', fix, (_e, r) => got.push(`km ${r?.km}`));
    conn.call('General.advise.detail', 'e1', (e) => got.push(`detail ${e?.error}`));
    const [first, second] = socket.sentOf('call').map((m) => m.id);
    socket.receive({ type: 'error', ref: second, error: { error: 'not-found', reason: 'e1' } });
    socket.receive({ type: 'result', id: first, result: { km: 3 } });
    socket.receive({ type: 'result', id: first, result: { km: 4 } });
    expect(got).toEqual(['detail not-found', 'km 3']);
  });

  // The refusal is queued as a microtask, so the callback does not run inside call() itself.
  // Awaiting a resolved promise lets that microtask run first.
  it('refuses a bad argument without sending it', async () => {
    const { conn, socket } = calling();
    const callback = vi.fn();
    conn.call('General.advise.detail', undefined as unknown as string, callback);
    expect(callback).not.toHaveBeenCalled();
    await Promise.resolve();
    expect(callback).toHaveBeenCalledWith(
      expect.objectContaining({ error: 'bad-argument' }),
      undefined,
    );
    expect(socket.sentOf('call')).toEqual([]);
  });

  // The socket exists from connect() on, so the call is kept as pending instead of failing as
  // disconnected. Its time-out already runs from the moment it was made, not from when it is sent.
  it('a call made while connecting waits for the handshake', () => {
    const conn = connection();
    const callback = vi.fn();
    conn.call('General.locationToKm', fix, callback);
    const socket = FakeSocket.latest();
    socket.open();
    expect(socket.sentOf('call')).toEqual([]);
    socket.receive({ type: 'welcome', version: PROTOCOL_VERSION, road: null });
    socket.receive({ type: 'result', id: callId(socket), result: { km: 1 } });
    expect(callback).toHaveBeenCalledWith(undefined, { km: 1 });
  });

  // The throwing callback is registered first on purpose: the loss settles calls in order, so the
  // second one is answered, and the retry scheduled, only if the exception is caught.
  it('fails every open call when the connection ends, also past a callback that throws', async () => {
    const { conn, socket, answers, ask } = calling();
    conn.call('General.advise.detail', 'e1', () => {
      throw new Error('screen gone');
    });
    ask();
    socket.drop();
    expect(answers).toEqual([[expect.objectContaining({ error: 'disconnected' }), undefined]]);
    expect(conn.status.value.kind).toBe('waiting');

    // With no socket left, a new call is not queued for the next connection. It fails as
    // disconnected in a microtask, hence the await.
    ask();
    await Promise.resolve();
    expect(answers).toHaveLength(2);
    expect(answers[1]![0]).toMatchObject({ error: 'disconnected' });
  });
  // At 9,999 ms nothing has happened; at 10,000 ms the call fails and its entry is deleted, so the
  // late result matches nothing. No message arrives meanwhile, so the test also needs
  // DEAD_AFTER_MS to be longer than CALL_TIMEOUT_MS.
  it('a call with no answer fails after the call time-out; a late answer is dropped and the connection stays', () => {
    const { conn, socket, answers, ask } = calling();
    ask();
    vi.advanceTimersByTime(CALL_TIMEOUT_MS - 1);
    expect(answers).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(answers).toEqual([[expect.objectContaining({ error: 'timeout' }), undefined]]);
    socket.receive({ type: 'result', id: callId(socket), result: { km: 1 } });
    expect(answers).toHaveLength(1);
    expect(conn.status.value.kind).toBe('connected');
  });

  // The timer settles its call without looking whether it is still pending, so both ways of ending
  // a call must clear it. Otherwise the callback would run a second time.
  it.each<[string, (socket: FakeSocket) => void]>([
    ['an answer', (socket) => socket.receive({ type: 'result', id: callId(socket), result: null })],
    ['a disconnect', (socket) => socket.drop()],
  ])('after %s the time-out answers nothing more', (_name, end) => {
    const { socket, answers, ask } = calling();
    ask();
    end(socket);
    vi.advanceTimersByTime(CALL_TIMEOUT_MS);
    expect(answers).toHaveLength(1);
  });
});

describe('reconnection', () => {
  // The wait doubles from 500 ms, and the sixth would be 16,000 but is held at 15,000. None of
  // these sockets is welcomed, so the attempts keep counting; a welcome sets the count back, and
  // the next loss is attempt 1.
  it('waits longer after each failure, up to the cap, and starts over after a success', () => {
    vi.setSystemTime(0);
    const conn = connection(() => 1);
    const waits: number[] = [];
    for (let i = 0; i < 7; i++) {
      FakeSocket.latest().drop();
      const status = conn.status.value;
      // Besides failing clearly, this narrows the status type so that retryAt can be read.
      if (status.kind !== 'waiting') throw new Error(`expected waiting, got ${status.kind}`);
      waits.push(status.retryAt - Date.now());
      const before = FakeSocket.made.length;
      vi.advanceTimersByTime(waits.at(-1)! - 1);
      expect(FakeSocket.made.length).toBe(before);
      vi.advanceTimersByTime(1);
      expect(FakeSocket.made.length).toBe(before + 1);
    }
    expect(waits).toEqual([500, 1000, 2000, 4000, 8000, 15_000, 15_000]);

    FakeSocket.latest().accept();
    FakeSocket.latest().drop();
    expect(conn.status.value).toMatchObject({ kind: 'waiting', attempt: 1 });
  });

  // Four documents are held until the ready mark: p1 and p4 sent anew, p2 and p3 left from before.
  // The mark drops those two, as their ids were not seen during the resync.
  it("subscribes again and keeps the documents until the new ready mark, then holds exactly the server's", () => {
    const conn = connection();
    const handle = conn.subscribe('allParkings');
    FakeSocket.latest().accept();
    for (const id of ['p1', 'p2', 'p3'])
      FakeSocket.latest().receive(added('parking', parkingDoc({ _id: id })));
    FakeSocket.latest().receive({ type: 'ready', subs: [handle.id] });

    // One computed value is read throughout. The replica changes its map in place, so this would
    // keep a stale list if a change did not trigger the ref.
    const shown = computed(() =>
      replicas.parking
        .list()
        .map((p) => p._id)
        .sort(),
    );
    FakeSocket.latest().drop();
    expect(shown.value).toEqual(['p1', 'p2', 'p3']);
    vi.runOnlyPendingTimers();

    const again = FakeSocket.latest();
    again.accept();
    // The subscription keeps its id across connections, so the handle given to the caller stays
    // valid, while its ready flag goes back to false.
    expect(again.sentOf('sub')).toEqual([{ type: 'sub', id: handle.id, name: 'allParkings' }]);
    expect(handle.ready.value).toBe(false);
    again.receive(added('parking', parkingDoc({ _id: 'p1', posti_liberi: 0 })));
    again.receive(added('parking', parkingDoc({ _id: 'p4' })));
    expect(shown.value).toEqual(['p1', 'p2', 'p3', 'p4']);
    again.receive({ type: 'ready', subs: [handle.id] });
    expect(shown.value).toEqual(['p1', 'p4']);
    expect(replicas.parking.get('p1')!.posti_liberi).toBe(0);
  });

  it('a constructor that throws counts as a failed attempt', () => {
    let fail = true;
    class Flaky extends FakeSocket {
      constructor(url: string) {
        // Throws before super(), so no socket comes into being and no close event can follow. The
        // retry must therefore be scheduled from the catch in open().
        if (fail) throw new Error('blocked');
        super(url);
      }
    }
    const conn = new LiveConnection({ replicas, WebSocket: Flaky, random: () => 0, log });
    conn.connect(URL);
    expect(conn.status.value.kind).toBe('waiting');
    fail = false;
    vi.runOnlyPendingTimers();
    FakeSocket.latest().accept();
    expect(conn.status.value.kind).toBe('connected');
  });

  // While connecting or connected a socket is held, so retryNow() returns early. Only the call
  // after the drop opens a second socket.
  it('retries at once when asked while waiting, and only then', () => {
    const conn = connection(() => 1);
    conn.retryNow(); // connecting: nothing to hurry
    expect(FakeSocket.made).toHaveLength(1);
    FakeSocket.latest().drop();
    conn.retryNow();
    expect(FakeSocket.made).toHaveLength(2);
    // the pending backoff timer is gone with it
    vi.advanceTimersByTime(GREETING_TIMEOUT_MS - 1);
    // The 4,999 ms passed are well beyond the 500 ms backoff, so a timer left over would have made
    // a third socket, yet 1 ms short of giving up the second for want of a welcome.
    expect(FakeSocket.made).toHaveLength(2);
    FakeSocket.latest().accept();
    conn.retryNow();
    expect(FakeSocket.made).toHaveLength(2);
  });

  // The handlers are detached before the socket is closed, and the stopped flag keeps ended() from
  // scheduling a retry. A minute is longer than the largest backoff, 15 s.
  it('close ends it for good', () => {
    const conn = connection();
    FakeSocket.latest().accept();
    conn.close();
    expect(FakeSocket.latest().closedWith).toBe(1000);
    vi.advanceTimersByTime(60_000);
    expect(FakeSocket.made).toHaveLength(1);
  });
});

describe("the server's road", () => {
  const demo = { version: 'JCf-poaV3apnK_lS_ghNgZ', offRoadMeters: 150 };
  const replaced = { version: 'Qm9hZC1yZXBsYWNlZC0wMQ', offRoadMeters: 150 };

  // Roads are compared by version and off-road distance, not by identity. A change in either one
  // replaces the value; null means that the server holds no road, while undefined means that it
  // has not told yet.
  it('is learnt from the welcome and each road message, and kept across a reconnection', () => {
    const conn = connection();
    expect(conn.road.value).toBeUndefined();
    FakeSocket.latest().accept(PROTOCOL_VERSION, demo);
    expect(conn.road.value).toEqual(demo);

    FakeSocket.latest().receive({ type: 'road', road: replaced });
    expect(conn.road.value).toEqual(replaced);
    const told = conn.road.value;

    FakeSocket.latest().drop();
    // toBe checks identity: the loss must leave the very same object in place, so that readers of
    // the ref are not triggered.
    expect(conn.road.value).toBe(told);
    vi.runOnlyPendingTimers();
    // Told again on the new connection: the same road, so the same value, and no one is woken.
    FakeSocket.latest().accept(PROTOCOL_VERSION, { ...replaced });
    expect(conn.road.value).toBe(told);

    FakeSocket.latest().receive({ type: 'road', road: { ...replaced, offRoadMeters: 250 } });
    expect(conn.road.value).toEqual({ ...replaced, offRoadMeters: 250 });
    FakeSocket.latest().receive({ type: 'road', road: null });
    expect(conn.road.value).toBeNull();
  });

  it.each([
    ['without a version', { offRoadMeters: 150 }],
    ['with an empty version', { version: '', offRoadMeters: 150 }],
    ['with no off-road distance', { version: 'x' }],
    ['with an off-road distance of 0', { version: 'x', offRoadMeters: 0 }],
  ])('a road message %s is dropped and changes nothing', (_name, road) => {
    const conn = connection();
    FakeSocket.latest().accept(PROTOCOL_VERSION, demo);
    FakeSocket.latest().receive({ type: 'road', road });
    expect(conn.road.value).toEqual(demo);
    // This wording comes from the schema check in receive(), so the bad road was stopped before
    // learnRoad() could compare or store it.
    expect(log.warn).toHaveBeenCalledWith(
      'Dropped a malformed message from the server:',
      expect.anything(),
    );
  });
});

describe('when the data is from', () => {
  // downSince is set only when it is empty, so neither the loss nor the retry at 10,500 moves it
  // from 10,000. The welcome at 10,600 clears it and, being a valid message, also sets the time of
  // the data.
  it('down since the first attempt, with no data, until welcomed', () => {
    vi.setSystemTime(10_000);
    const conn = connection();
    expect(conn.downSince.value).toBe(10_000);
    expect(conn.lastDataAt.value).toBeUndefined();
    FakeSocket.latest().drop();
    vi.advanceTimersByTime(600);
    // still down since the first attempt, across the retries
    expect(conn.downSince.value).toBe(10_000);
    FakeSocket.latest().accept();
    expect(conn.downSince.value).toBeUndefined();
    expect(conn.lastDataAt.value).toBe(10_600);
  });

  // Valid messages come at 0, 300, 1200 and 1700. While up, the shown time moves only after a full
  // second, so it goes from 0 to 1200 and skips 1700; the loss at 5800 then publishes the exact
  // last one.
  it('the last message before a loss is the time of the data, and the loss starts the outage', () => {
    vi.setSystemTime(0);
    const conn = connection();
    FakeSocket.latest().accept();
    vi.advanceTimersByTime(300);
    FakeSocket.latest().receive({ type: 'pong' });
    // within a second of the last mark: kept as it was while up
    expect(conn.lastDataAt.value).toBe(0);
    vi.advanceTimersByTime(900);
    FakeSocket.latest().receive({ type: 'pong' });
    expect(conn.lastDataAt.value).toBe(1200);
    vi.advanceTimersByTime(500);
    FakeSocket.latest().receive({ type: 'pong' });
    // a malformed message is no data
    vi.advanceTimersByTime(100);
    FakeSocket.latest().receive({ type: 'nonsense' });
    vi.advanceTimersByTime(4000);
    FakeSocket.latest().drop();
    expect(conn.lastDataAt.value).toBe(1700);
    expect(conn.downSince.value).toBe(5800);
  });

  // The stored time must survive a loss, because ended() overwrites the shown time with the last
  // received one; dataFrom() therefore sets both. Once a valid message has come, later calls
  // return without effect.
  it("the stored copy's time, until the server speaks, and after a loss if it never did", () => {
    vi.setSystemTime(50_000);
    const conn = connection();
    conn.dataFrom(20_000);
    expect(conn.lastDataAt.value).toBe(20_000);
    FakeSocket.latest().drop();
    expect(conn.lastDataAt.value).toBe(20_000);
    vi.runOnlyPendingTimers();
    FakeSocket.latest().accept();
    expect(conn.lastDataAt.value).toBe(50_500);
    // read late, the copy is older than what came: it changes nothing
    conn.dataFrom(20_000);
    FakeSocket.latest().drop();
    expect(conn.lastDataAt.value).toBe(50_500);
  });
});

describe('heartbeats', () => {
  it('answers a ping with a pong', () => {
    connection();
    const socket = FakeSocket.latest();
    socket.accept();
    socket.receive({ type: 'ping' });
    expect(socket.sent.at(-1)).toEqual({ type: 'pong' });
  });

  // Any message sent starts the heartbeat period again. The call goes out 100 ms before the ping
  // is due, so the ping comes one full period after the call instead.
  it('pings when it has sent nothing for a heartbeat period', () => {
    const conn = connection();
    const socket = FakeSocket.latest();
    socket.accept();
    vi.advanceTimersByTime(HEARTBEAT_MS - 100);
    conn.call('General.locationToKm', fix, () => {});
    vi.advanceTimersByTime(HEARTBEAT_MS - 1);
    expect(socket.sentOf('ping')).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(socket.sentOf('ping')).toHaveLength(1);
  });

  // Each message received re-arms the dead timer, so regular pongs carry the connection past three
  // times its limit. Our own pings do not re-arm it: exactly DEAD_AFTER_MS after the last pong the
  // socket is given up.
  it('a server that answers stays connected; one silent for too long is dropped and reconnected', () => {
    const conn = connection();
    const socket = FakeSocket.latest();
    socket.accept();
    for (let t = 0; t < 3 * DEAD_AFTER_MS; t += HEARTBEAT_MS) {
      vi.advanceTimersByTime(HEARTBEAT_MS);
      socket.receive({ type: 'pong' });
    }
    expect(conn.status.value.kind).toBe('connected');

    vi.advanceTimersByTime(DEAD_AFTER_MS - 1);
    expect(conn.status.value.kind).toBe('connected');
    vi.advanceTimersByTime(1);
    expect(socket.closedWith).toBe(4000);
    expect(conn.status.value.kind).toBe('waiting');
    vi.runOnlyPendingTimers();
    expect(FakeSocket.made).toHaveLength(2);
  });

  it('an opening that never completes is given up', () => {
    const conn = connection();
    vi.advanceTimersByTime(DEAD_AFTER_MS);
    expect(conn.status.value.kind).toBe('waiting');
  });
});

describe('greeting', () => {
  // The greeting timer starts when the attempt is made, and only a welcome or the end of the
  // socket clears it. Opening the socket brings no extra time, so both cases end at the same
  // moment.
  it.each<[string, (socket: FakeSocket) => void]>([
    ['a socket that never opens', () => {}],
    ['a socket that opens but is never welcomed', (socket) => socket.open()],
  ])('%s is given up after the greeting time-out and tried again after the backoff', (_, step) => {
    vi.setSystemTime(0);
    const conn = connection();
    const socket = FakeSocket.latest();
    step(socket);
    vi.advanceTimersByTime(GREETING_TIMEOUT_MS - 1);
    expect(conn.status.value.kind).toBe('connecting');
    vi.advanceTimersByTime(1);
    expect(socket.closedWith).toBe(4000);
    // The clock started at 0, so the socket is given up at 5,000 and the first backoff of 500 ms
    // puts the retry at 5,500.
    expect(conn.status.value).toEqual({
      kind: 'waiting',
      attempt: 1,
      retryAt: GREETING_TIMEOUT_MS + 500,
    });
    vi.advanceTimersByTime(500);
    expect(FakeSocket.made).toHaveLength(2);
    FakeSocket.latest().accept();
    expect(conn.status.value.kind).toBe('connected');
  });

  // The welcome arrives 1 ms before the limit and clears the greeting timer. It also re-arms the
  // dead timer, so silence is measured from the welcome and not from the opening.
  it('a welcome in time keeps the socket, and later silence is left to the heartbeats', () => {
    const conn = connection();
    const socket = FakeSocket.latest();
    socket.open();
    vi.advanceTimersByTime(GREETING_TIMEOUT_MS - 1);
    socket.receive({ type: 'welcome', version: PROTOCOL_VERSION, road: null });
    vi.advanceTimersByTime(DEAD_AFTER_MS - 1);
    expect(socket.closedWith).toBeUndefined();
    expect(conn.status.value.kind).toBe('connected');
  });

  // The call is queued but never sent, and fails when the socket is given up after 5 s, before its
  // own 10 s time-out. The attempt is 2 because no welcome came between the two losses to start
  // the count over.
  it('a reconnection into a partition is given up early, failing its waiting calls', () => {
    const conn = connection();
    FakeSocket.latest().accept();
    FakeSocket.latest().drop();
    vi.runOnlyPendingTimers();
    const hanging = FakeSocket.latest();
    const callback = vi.fn();
    conn.call('General.locationToKm', fix, callback);
    vi.advanceTimersByTime(GREETING_TIMEOUT_MS);
    expect(hanging.closedWith).toBe(4000);
    expect(callback).toHaveBeenCalledWith(
      expect.objectContaining({ error: 'disconnected' }),
      undefined,
    );
    expect(conn.status.value).toMatchObject({ kind: 'waiting', attempt: 2 });
  });
});
