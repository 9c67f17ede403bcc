import { afterEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, shallowRef } from 'vue';
import type { PositionFix, TravelDirection } from '@rendaro/protocol';
import { createHomeState, type HomeState, type StripItem } from '../home-state';
import type { LocationServices, PermissionAnswer } from '../../platform/location-services';
import type { LocationAnswer, ReadingLike } from './position-rules';
import { onHomeRendered, usePositionTracking } from './use-position-tracking';

vi.mock('./location-to-km', () => ({ locationToKm: vi.fn() }));

const items = [
  { _id: 'x1', name: 'Montecarda', km: 81 },
  { _id: 'x2', name: 'Ponte Alto', km: 120 },
] as unknown as StripItem[];

/** The home screen's pipeline with a fake position source and a fake server. */
function screen(withItems = true) {
  const state = createHomeState();
  if (withItems) state.items = items;
  const reading = shallowRef<ReadingLike | undefined>(undefined);
  const calls: { fix: PositionFix; answer: (a: LocationAnswer) => void }[] = [];
  const sessionDirection: TravelDirection[] = [];
  const titles: string[] = [];
  const stopWatching = vi.fn();
  const scope = effectScope();
  scope.run(() =>
    usePositionTracking(
      { state, setDirectionTitle: (name) => titles.push(name) },
      {
        reading,
        locationToKm: (fix, answer) => calls.push({ fix, answer }),
        setSessionDirection: (d) => sessionDirection.push(d),
        stopWatching,
      },
    ),
  );
  const read = (latitude: number, more: Partial<ReadingLike> = {}) => {
    reading.value = { latitude, longitude: 11.24, accuracy: 5, ...more };
  };
  /** Reads a fix and answers it at once. */
  const drive = (latitude: number, km: number | null, more: Partial<ReadingLike> = {}) => {
    read(latitude, more);
    calls[calls.length - 1]!.answer({ result: km === null ? null : { km } });
  };
  return { state, reading, calls, sessionDirection, titles, stopWatching, scope, read, drive };
}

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

  it('sends the reading already current when the screen is made', () => {
    const state = createHomeState();
    const calls: PositionFix[] = [];
    effectScope().run(() =>
      usePositionTracking(
        { state, setDirectionTitle: () => {} },
        {
          reading: shallowRef({ latitude: 45.3, longitude: 11.2, accuracy: 5, speed: 20 }),
          locationToKm: (fix) => calls.push(fix),
          setSessionDirection: () => {},
          stopWatching: () => {},
        },
      ),
    );
    expect(calls).toEqual([{ latitude: 45.3, longitude: 11.2, accuracy: 5, speed: 20 }]);
  });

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
    expect(s.calls).toHaveLength(2);
  });

  it('clears the far-away state before each call', () => {
    const s = screen();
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
    expect(s.calls).toHaveLength(3);
  });

  it('ignores an error and sends the same fix again next time', () => {
    const s = screen();
    s.read(45.3);
    s.calls[0]!.answer({ error: new Error('down') });
    expect(s.state).toMatchObject({ position: 0, followUser: true, tooFare: false });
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
    s.calls[1]!.answer({ result: null });
    expect(s.state).toMatchObject({ tooFare: false, position: undefined });
  });

  it('loses a known position without the far-away state', () => {
    const s = screen();
    s.drive(45.3, 110);
    const fix = s.state.currentLocation;
    s.drive(48.0, null);
    expect(s.state).toMatchObject({ position: undefined, followUser: false, tooFare: false });
    expect(s.state.currentLocation).toBe(fix);
  });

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
    s.calls[0]!.answer({ result: { km: 110 } });
    expect(s.state.position).toBe(0);
    s.read(45.4);
    expect(s.calls).toHaveLength(1);
  });
});

describe('rendering steps', () => {
  function services(answer: PermissionAnswer | Promise<PermissionAnswer>) {
    return {
      keepAwake: vi.fn(),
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
    expect(s.keepAwake).toHaveBeenCalledOnce();
    await nextTick();
    expect(s.ensureHighAccuracy).toHaveBeenCalledOnce();
  });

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
    await nextTick();
    await nextTick();
    expect(state.locationEnable).toBe(value);
    expect(s.ensureHighAccuracy).toHaveBeenCalledTimes(steps);
  });
});

afterEach(() => {
  vi.restoreAllMocks();
});
