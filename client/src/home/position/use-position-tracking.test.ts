/*
 * Runs the home screen's position pipeline against a fake position source and a fake server, and
 * checks what reaches the state, the session and the title. The screen helper starts
 * usePositionTracking in an effect scope and records each call for a kilometre with its answer
 * callback, so a test decides when, in what order and whether an answer comes. Readings are
 * watched synchronously, so their effect can be checked at once. The connection, the road version
 * and the remembered place go through watchers that run on the next tick, so those tests have to
 * await it. The last group tests the permission and high accuracy steps of onHomeRendered with
 * fake location services.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, shallowRef } from 'vue';
import type { PositionFix, TravelDirection } from '@rendaro/protocol';
import { createHomeState, endFollowByUser, type HomeState, type StripItem } from '../home-state';
import type { LocationServices, PermissionAnswer } from '../../platform/location-services';
import type { LocationAnswer, ReadingLike } from './position-rules';
import { placeMemory, type PlaceMemory } from './driver-place';
import { onHomeRendered, usePositionTracking } from './use-position-tracking';

// The pipeline module imports this one for its default dependencies. Vitest lifts the mock above
// the imports, so the real module is not loaded; the tests pass their own locationToKm.
vi.mock('./location-to-km', () => ({ locationToKm: vi.fn() }));

/**
 * Two places are enough to tell the titles apart: heading nord is titled by the one at km 81,
 * heading sud by the one at km 120.
 */
const items = [
  { _id: 'x1', name: 'Montecarda', km: 81 },
  { _id: 'x2', name: 'Ponte Alto', km: 120 },
] as unknown as StripItem[];

/** The home screen's pipeline with a fake position source and a fake server. */
function screen(withItems = true, place?: PlaceMemory, roadVersion = shallowRef<string>()) {
  const state = createHomeState();
  if (withItems) state.items = items;
  const reading = shallowRef<ReadingLike | undefined>(undefined);
  const connected = shallowRef(true);
  // Holds the answer callbacks unanswered, in the order the calls were made. A test can answer
  // calls[2] before calls[1], or leave one open.
  const calls: { fix: PositionFix; answer: (a: LocationAnswer) => void }[] = [];
  const sessionDirection: TravelDirection[] = [];
  const titles: string[] = [];
  const stopWatching = vi.fn();
  const scope = effectScope();
  // The scope stands in for the component: stopping it ends the watchers and runs the pipeline's
  // dispose handler, as leaving the screen would.
  scope.run(() =>
    usePositionTracking(
      { state, setDirectionTitle: (name) => titles.push(name) },
      {
        reading,
        connected,
        locationToKm: (fix, answer) => calls.push({ fix, answer }),
        setSessionDirection: (d) => sessionDirection.push(d),
        stopWatching,
        place,
        roadVersion,
      },
    ),
  );
  const read = (latitude: number, more: Partial<ReadingLike> = {}) => {
    // A new object each time, because a shallowRef triggers only when the reference changes. Equal
    // coordinates therefore still reach the watcher, and it is the pipeline that decides whether
    // to send them.
    reading.value = { latitude, longitude: 11.24, accuracy: 5, ...more };
  };
  /** Reads a fix and answers it at once. */
  const drive = (latitude: number, km: number | null, more: Partial<ReadingLike> = {}) => {
    read(latitude, more);
    // Takes the last call for the one just made, which holds only if the reading was sent. A
    // repeat of the newest kept fix sends nothing, and this would answer the previous call a
    // second time.
    calls[calls.length - 1]!.answer({ result: km === null ? null : { km } });
  };
  return {
    state,
    reading,
    connected,
    calls,
    sessionDirection,
    titles,
    stopWatching,
    scope,
    read,
    drive,
  };
}

describe("the driver's place across home screens", () => {
  it('a new screen starts where the last one left the driver, until its own answer', async () => {
    const place = placeMemory();
    const first = screen(true, place);
    first.drive(45.3, 110);
    first.drive(45.2, 112);
    // The place is kept by a watcher that runs on the tick. Stopping the scope before it would end
    // that watcher with nothing remembered.
    await nextTick();
    expect(first.state.direction).toBe('sud');
    first.scope.stop();

    const next = screen(true, place);
    // Checked before any reading: the place is recalled synchronously while the pipeline is set
    // up.
    expect(next.state).toMatchObject({ position: 112, direction: 'sud' });
    expect(next.state.currentLocation).toMatchObject({ latitude: 45.2 });
    // titled for the direction kept: the far end of the road ahead
    expect(next.titles).toEqual(['Ponte Alto']);
    // the first answer of the new screen moves it and keeps the direction
    next.drive(45.19, 112.5);
    // The new screen's own history is empty, so its first answer has nothing to be measured
    // against and the recalled direction stands.
    expect(next.state).toMatchObject({ position: 112.5, direction: 'sud' });
  });

  it('an answer off the motorway forgets the place', async () => {
    const place = placeMemory();
    const first = screen(true, place);
    first.drive(45.3, 110);
    // Lets the place at km 110 be stored first, so that the next answer has something to forget.
    await nextTick();
    first.drive(47.5, null);
    await nextTick();
    first.scope.stop();
    // 0 is the position a fresh home state starts with, so nothing was recalled.
    expect(screen(true, place).state.position).toBe(0);
  });
});

describe('the road on the phone', () => {
  it('once there, locates a newest fix that found no kilometre, not one answered', async () => {
    const roadVersion = shallowRef<string>();
    const s = screen(true, undefined, roadVersion);
    s.read(45.3);
    // An error leaves the history empty, so the fix still counts as unsent when the road arrives.
    s.calls[0]!.answer({ error: { error: 'disconnected', reason: 'offline' } });
    roadVersion.value = 'road-v1';
    await nextTick();
    expect(s.calls).toHaveLength(2);
    s.calls[1]!.answer({ result: { km: 110 } });
    expect(s.state.position).toBe(110);

    const later = shallowRef<string>();
    const t = screen(true, undefined, later);
    // This fix is answered and kept, so the first road version, coming after undefined, finds
    // nothing new to send.
    t.drive(45.3, 110);
    later.value = 'road-v1';
    await nextTick();
    expect(t.calls).toHaveLength(1);
  });

  it('once there, leaves alone a fix whose answer is on its way', async () => {
    const roadVersion = shallowRef<string>();
    const s = screen(true, undefined, roadVersion);
    s.read(45.3);
    // The call is still in flight, and the watcher skips a reading equal to a fix in that set;
    // otherwise the same fix would be asked twice.
    roadVersion.value = 'road-v1';
    await nextTick();
    expect(s.calls).toHaveLength(1);
  });

  // The fix located again replaces its earlier entry in the history. In the first case it would
  // otherwise be compared with itself, 45.3 against 45.3, and equal latitudes count as sud,
  // turning the direction from nord.
  it.each([
    ['the first fix', [45.3], 'nord'],
    ['after a drive south', [45.4, 45.35, 45.3], 'sud'],
    ['after a drive north', [45.2, 45.25, 45.3], 'nord'],
  ] as const)(
    'replaced, locates the newest fix again on the new road, the direction unchanged (%s)',
    async (_name, latitudes, direction) => {
      // Starts with a version already there: a change from one version to another asks again even
      // for an answered fix, unlike the change from undefined.
      const roadVersion = shallowRef<string | undefined>('road-v1');
      const s = screen(true, undefined, roadVersion);
      latitudes.forEach((latitude, i) => s.drive(latitude, 110 + i));
      const sent = s.calls.length;
      roadVersion.value = 'road-v2';
      await nextTick();
      expect(s.calls).toHaveLength(sent + 1);
      expect(s.calls.at(-1)!.fix.latitude).toBe(45.3);
      s.calls.at(-1)!.answer({ result: { km: 120 } });
      expect(s.state).toMatchObject({ position: 120, direction });
      // and the next fix is measured as before
      s.drive(45.3 + (direction === 'nord' ? 0.05 : -0.05), 121);
      expect(s.state.direction).toBe(direction);
    },
  );
});

describe('sending readings', () => {
  it('does nothing without a reading', () => {
    expect(screen().calls).toEqual([]);
  });

  it.each([
    ['absent', undefined],
    ['null', null],
    ['zero', 0],
    ['NaN', Number.NaN],
  ])('sends the first reading, speed %s as 0', (_name, speed) => {
    const s = screen();
    s.read(45.3, { speed });
    expect(s.calls.map((c) => c.fix)).toEqual([
      { latitude: 45.3, longitude: 11.24, accuracy: 5, speed: 0 },
    ]);
  });

  // The watcher runs immediately, so a source that already has a reading need not change for the
  // first call to go out.
  it('sends the reading already current when the screen is made', () => {
    const state = createHomeState();
    const calls: PositionFix[] = [];
    effectScope().run(() =>
      usePositionTracking(
        { state, setDirectionTitle: () => {} },
        {
          reading: shallowRef({ latitude: 45.3, longitude: 11.2, accuracy: 5, speed: 20 }),
          connected: shallowRef(true),
          locationToKm: (fix) => calls.push(fix),
          setSessionDirection: () => {},
          stopWatching: () => {},
        },
      ),
    );
    expect(calls).toEqual([{ latitude: 45.3, longitude: 11.2, accuracy: 5, speed: 20 }]);
  });

  // Speed is left out when a new fix is compared with the newest kept one; latitude stays the same
  // here, so each row tests one other field.
  it.each([
    ['only the speed changed', { speed: 30 }, false],
    ['the accuracy changed', { accuracy: 8 }, true],
    ['the longitude changed', { longitude: 11.25 }, true],
  ])('after an answered fix, a reading where %s is sent: %s', (_name, change, sent) => {
    const s = screen();
    s.drive(45.3, 110, { speed: 20 });
    s.read(45.3, { speed: 20, ...change });
    expect(s.calls).toHaveLength(sent ? 2 : 1);
  });

  it('sends a repeat of a fix whose answer has not come yet', () => {
    const s = screen();
    s.read(45.3);
    s.read(45.3, { speed: 1 });
    // The history changes only with answers. Until the first one comes there is nothing to compare
    // with, so the repeat counts as new.
    expect(s.calls).toHaveLength(2);
  });

  it('clears the far-away state before each call', () => {
    const s = screen();
    // Set by hand, as no answer has come yet; sending clears it before the server is asked, so the
    // old message does not stay up while waiting.
    s.state.tooFare = true;
    s.read(45.3);
    expect(s.state.tooFare).toBe(false);
  });
});

describe('answers', () => {
  it('takes the first kilometre without changing direction or title', () => {
    const s = screen();
    s.drive(45.3, 110.5, { speed: 22 });
    expect(s.state).toMatchObject({
      position: 110.5,
      direction: 'nord',
      currentLocation: { latitude: 45.3, longitude: 11.24, accuracy: 5, speed: 22 },
    });
    // With an empty history there is no direction to derive: nord above is the starting value, and
    // neither the session nor the title is told.
    expect(s.sessionDirection).toEqual([]);
    expect(s.titles).toEqual([]);
  });

  it.each([
    ['north of the first', 45.31, 'nord', 'Montecarda'],
    ['south of the first', 45.29, 'sud', 'Ponte Alto'],
    ['at the same latitude', 45.3, 'sud', 'Ponte Alto'],
  ] as const)(
    'a second fix %s (latitude %s) heads %s, titled %s',
    (_name, latitude, direction, title) => {
      const s = screen();
      s.drive(45.3, 110);
      // The changed accuracy makes the fix differ even in the row with the same latitude. Without
      // it nothing would be sent, and drive would answer the first call again.
      s.drive(latitude, 109, { accuracy: 4 });
      expect(s.state.direction).toBe(direction);
      expect(s.sessionDirection).toEqual([direction]);
      expect(s.titles).toEqual([title]);
    },
  );

  it('with no items sets the direction but no title, and does not keep the fix', () => {
    const s = screen(false);
    s.drive(45.3, 110);
    s.drive(45.29, 111);
    expect(s.state).toMatchObject({ position: 111, direction: 'sud' });
    expect(s.state.currentLocation?.latitude).toBe(45.29);
    expect(s.titles).toEqual([]);
    // not kept: the same reading is sent again
    s.read(45.29);
    // Two drives and the repeat. The state took the fix at 45.29 but the history did not, so the
    // same coordinates still pass as new.
    expect(s.calls).toHaveLength(3);
  });

  it('ignores an error and sends the same fix again next time', () => {
    const s = screen();
    s.read(45.3);
    s.calls[0]!.answer({ error: new Error('down') });
    expect(s.state).toMatchObject({ position: 0, followUser: true, tooFare: false });
    // Only the speed differs, which would not be enough to send had the failed fix been kept.
    s.read(45.3, { speed: 3 });
    expect(s.calls).toHaveLength(2);
    // still the first kept fix: no direction from it
    s.calls[1]!.answer({ result: { km: 110 } });
    expect(s.titles).toEqual([]);
  });

  it('goes through the far-away sequence', () => {
    const s = screen();
    s.drive(48.0, null);
    expect(s.state).toMatchObject({ tooFare: true, position: undefined, followUser: false });

    s.read(48.01);
    expect(s.state.tooFare).toBe(false);
    // A second null answer finds the position already undefined and does not raise the far-away
    // state again.
    s.calls[1]!.answer({ result: null });
    expect(s.state).toMatchObject({ tooFare: false, position: undefined });
  });

  it('loses a known position without the far-away state', () => {
    const s = screen();
    s.drive(45.3, 110);
    const fix = s.state.currentLocation;
    s.drive(48.0, null);
    expect(s.state).toMatchObject({ position: undefined, followUser: false, tooFare: false });
    // Compared by identity: losing the road leaves the last located fix in place, and the one at
    // 48.0 does not replace it.
    expect(s.state.currentLocation).toBe(fix);
  });

  it('keeps off-road until an answer puts the fix on the motorway', () => {
    const s = screen();
    s.drive(48.0, null);
    expect(s.state.offRoad).toBe(true);
    // Unlike tooFare, which each send clears, offRoad changes with answers only, and an error is
    // not one that changes it.
    s.read(48.01);
    // a call under way changes nothing yet
    expect(s.state.offRoad).toBe(true);
    s.calls[1]!.answer({ error: new Error('down') });
    expect(s.state.offRoad).toBe(true);
    s.drive(45.3, 110);
    expect(s.state.offRoad).toBe(false);
  });

  // The kilometre is 100 throughout, so latitude alone decides. Measured against the fix just
  // before, both checks would come out the other way: 45.305 is south of 45.35, and 45.306 is
  // north of 45.305.
  it('measures the direction from the oldest of the last six kept fixes', () => {
    const s = screen();
    // six fixes heading north...
    for (const lat of [45.3, 45.31, 45.32, 45.33, 45.34, 45.35]) s.drive(lat, 100);
    // ...the seventh lies south of the first, north of the second
    s.drive(45.305, 100);
    expect(s.state.direction).toBe('nord');
    // the first has been pushed out: the reference is now 45.31
    s.drive(45.306, 100);
    expect(s.state.direction).toBe('sud');
  });

  it('applies answers in the order they arrive, a slower older one last', () => {
    const s = screen();
    s.drive(45.3, 110);
    s.read(45.31);
    s.read(45.29);
    // The newer fix, 45.29, is south of 45.3 and gives sud. The older one, 45.31, is then still
    // measured against 45.3, the oldest kept, and turns the direction back to nord.
    s.calls[2]!.answer({ result: { km: 111 } });
    s.calls[1]!.answer({ result: { km: 109 } });
    expect(s.state.position).toBe(109);
    expect(s.state.currentLocation?.latitude).toBe(45.31);
    expect(s.titles).toEqual(['Ponte Alto', 'Montecarda']);
  });

  it('drops the second of two equal readings once the first is answered', () => {
    const s = screen();
    s.drive(45.3, 110);
    s.read(45.3);
    expect(s.calls).toHaveLength(1);
  });

  it('stops with the screen: tells the facility and ignores late answers', () => {
    const s = screen();
    s.read(45.3);
    s.scope.stop();
    expect(s.stopWatching).toHaveBeenCalledOnce();
    // The call was already out when the scope stopped, and its callback can still run. The
    // pipeline's alive flag makes it return before it touches the state.
    s.calls[0]!.answer({ result: { km: 110 } });
    expect(s.state.position).toBe(0);
    // The watcher ended with the scope, so a new reading causes no call.
    s.read(45.4);
    expect(s.calls).toHaveLength(1);
  });
});

describe('follow mode across a lost position', () => {
  // The road steps are readings answered with km 110 or with null, and an error is a reading whose
  // call fails. A gesture sends no reading and acts on the state directly.
  type Step = 'on road' | 'off road' | 'gesture' | 'error';
  it.each<[string, Step[], boolean]>([
    ['a first fix off the road, then one on it, follows again', ['off road', 'on road'], true],
    [
      'a position lost while followed comes back followed',
      ['on road', 'off road', 'on road'],
      true,
    ],
    ['lost twice, then back: still followed', ['off road', 'off road', 'on road'], true],
    ['an error in between changes nothing', ['off road', 'error', 'on road'], true],
    ["the user's gesture after the loss keeps it off", ['off road', 'gesture', 'on road'], false],
    [
      "a loss after the user's gesture does not bring it back",
      ['gesture', 'off road', 'on road'],
      false,
    ],
    ['on the road all along, a gesture ends it', ['on road', 'gesture', 'on road'], false],
  ])('%s', (_name, steps, following) => {
    const s = screen();
    let latitude = 45.3;
    for (const step of steps) {
      // Moves on at every step, so each fix differs from the kept ones and is sent; a repeat would
      // leave drive answering an old call.
      latitude += 0.01;
      if (step === 'gesture') endFollowByUser(s.state);
      else if (step === 'error') {
        s.read(latitude);
        s.calls.at(-1)!.answer({ error: new Error('down') });
      } else s.drive(latitude, step === 'on road' ? 110 : null);
    }
    expect(s.state.followUser).toBe(following);
    // Every case ends on the road, and there the mark must be down whether or not following came
    // back, or it would carry over to a later loss.
    expect(s.state.followLost).toBe(false);
  });
});

describe('after a reconnection', () => {
  // Waits a tick after each value. The connection watcher runs on the tick, so false and true set
  // together would look like no change and no reconnection would be seen.
  async function flap(s: ReturnType<typeof screen>, ...values: boolean[]) {
    for (const value of values) {
      s.connected.value = value;
      await nextTick();
    }
  }

  it('sends the newest reading once more when its call was lost with the connection', async () => {
    const s = screen();
    s.drive(45.3, 98);
    await flap(s, false);
    s.read(45.35);
    // The failure takes the fix out of the calls in flight, which lets the reconnection ask for it
    // again.
    s.calls[1]!.answer({ error: { error: 'disconnected', reason: 'gone' } });
    await flap(s, true);
    expect(s.calls.map((c) => c.fix.latitude)).toEqual([45.3, 45.35, 45.35]);
    s.calls[2]!.answer({ result: { km: 103 } });
    expect(s.state.position).toBe(103);
  });

  it('asks again for an answered reading, once per reconnection: the road may have changed meanwhile', async () => {
    const s = screen();
    s.drive(45.3, 98);
    s.drive(45.35, 103);
    await flap(s, false, true);
    expect(s.calls.map((c) => c.fix.latitude)).toEqual([45.3, 45.35, 45.35]);
    // The earlier entry for 45.35 is replaced, so the fix is measured against 45.3 and the
    // direction stays nord while the kilometre moves from 103 to 113.
    s.calls[2]!.answer({ result: { km: 113 } });
    expect(s.state).toMatchObject({ position: 113, direction: 'nord' });
    // Four values but one reconnection: repeating a value does not trigger the watcher. Two drives
    // and two reconnections make four calls.
    await flap(s, true, false, false, true);
    expect(s.calls).toHaveLength(4);
  });

  it('the answer asked again stands in for the first: measured against itself it would turn the direction', async () => {
    const s = screen();
    s.drive(45.3, 98);
    await flap(s, false, true);
    s.calls[1]!.answer({ result: { km: 108 } });
    expect(s.state).toMatchObject({ position: 108, direction: 'nord' });
    // Taking the only entry out leaves the history empty, so this answer is handled like a first
    // one and sets no direction.
    expect(s.sessionDirection).toEqual([]);
  });

  it('sends nothing more for a reading whose call waits for the connection', async () => {
    // at start: the reading comes while connecting, its call goes out once welcomed
    const s = screen();
    await flap(s, false);
    // The call is made while disconnected and stays unanswered, so the fix is in flight when the
    // connection comes and is not sent again.
    s.read(45.3);
    await flap(s, true);
    expect(s.calls).toHaveLength(1);
    s.calls[0]!.answer({ result: { km: 98 } });
    expect(s.state).toMatchObject({ position: 98, direction: 'nord' });
  });

  it('sends nothing when no reading has come', async () => {
    const s = screen();
    await flap(s, false, true);
    expect(s.calls).toHaveLength(0);
  });

  it('sends nothing while it is still down, and once when it is up', async () => {
    const s = screen();
    await flap(s, false);
    s.read(45.3);
    s.calls[0]!.answer({ error: { error: 'disconnected', reason: 'gone' } });
    // Already false, so nothing triggers; a failed call alone is not tried again before the
    // connection is back.
    await flap(s, false);
    expect(s.calls).toHaveLength(1);
    await flap(s, true);
    expect(s.calls).toHaveLength(2);
  });
});

describe('rendering steps', () => {
  // The answer is given either as a plain string, as in a browser, or as a promise, as on a phone;
  // onHomeRendered takes a different path for each.
  function services(answer: PermissionAnswer | Promise<PermissionAnswer>) {
    return {
      keepAwake: vi.fn(),
      allowSleep: vi.fn(),
      askPermission: vi.fn(() => answer),
      ensureHighAccuracy: vi.fn(() => Promise.resolve()),
    } satisfies LocationServices;
  }

  function rendered(state: HomeState, s: LocationServices) {
    effectScope().run(() => onHomeRendered(state, s));
  }

  it('in a browser enables location at once and asks for high accuracy once', async () => {
    const state = createHomeState();
    const s = services('granted');
    rendered(state, s);
    expect(state.locationEnable).toBe(true);
    // the screen is kept on once the driver moves
    expect(s.keepAwake).not.toHaveBeenCalled();
    // High accuracy is asked for by a watcher on locationEnable, which runs a tick after the
    // permission is applied.
    await nextTick();
    expect(s.ensureHighAccuracy).toHaveBeenCalledOnce();
  });

  // Refused writes undefined and unchanged writes nothing. From a fresh state both end the same,
  // and the watcher sees no change, so high accuracy is not asked for.
  it.each([
    ['granted', true, 1],
    ['refused', undefined, 0],
    ['unchanged', undefined, 0],
  ] as const)('a phone answering %s leaves locationEnable %s', async (answer, value, steps) => {
    const state = createHomeState();
    const s = services(Promise.resolve(answer));
    rendered(state, s);
    expect(state.locationEnable).toBeUndefined();
    await vi.waitFor(() => expect(s.askPermission).toHaveBeenCalled());
    // The promise has to settle and set the state before the watcher can be queued, so a single
    // tick is not relied on.
    await nextTick();
    await nextTick();
    expect(state.locationEnable).toBe(value);
    expect(s.ensureHighAccuracy).toHaveBeenCalledTimes(steps);
  });
});

// Registered at the top level, so it runs after each test in the file although it stands last.
afterEach(() => {
  vi.restoreAllMocks();
});
