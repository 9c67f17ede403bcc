/*
 * Tests how position readings reach the app, from the two device watches through the shared source
 * to the meaning of a failure. Source tests replace the device with a fake watch that keeps the
 * callbacks it was given, so the test decides when a reading or an error arrives; the hold after a
 * mock reading is tested with a clock the test moves by hand. The browser and Capacitor watches
 * are tested separately with stubbed `watchPosition` functions, because they must deliver the same
 * shape of reading from different callback styles.
 */
import { describe, expect, it, vi } from 'vitest';
import { watchEffect } from 'vue';
import {
  MOCK_HOLD_MS,
  capacitorWatch,
  createPositionSource,
  positionErrorKind,
  webWatch,
  watchOptions,
  type PositionReading,
  type StartWatch,
} from './position-source';
import { createLocationFacility } from './location-facility';

/**
 * Tests tell readings apart by latitude; the other values are fixed filler, apart from a timestamp
 * that can be set.
 */
const reading = (latitude: number, timestamp = 0): PositionReading => ({
  latitude,
  longitude: 11.24,
  accuracy: 5,
  speed: null,
  timestamp,
});

/** A watch whose readings and failures the test hands in. */
function fakeWatch() {
  // One entry is added per start, so the length of this list is the number of watches started.
  const calls: { reading: (r: PositionReading) => void; error: (e: unknown) => void }[] = [];
  const start: StartWatch = (reading, error) => calls.push({ reading, error });
  return { start, calls };
}

describe('position source', () => {
  it('starts its watch on the first read, once', () => {
    const watch = fakeWatch();
    const source = createPositionSource(watch.start);
    expect(watch.calls).toHaveLength(0);
    expect(source.current.value).toBeUndefined();
    // A second read, which must not start a second watch.
    void source.current.value;
    expect(watch.calls).toHaveLength(1);
  });

  it('keeps the last reading through a failure and clears the failure on the next reading', async () => {
    const watch = fakeWatch();
    const source = createPositionSource(watch.start);
    const seen: (number | undefined)[] = [];
    // Reading `current` inside the effect also starts the watch, which is why `calls[0]` exists on
    // the next line. The synchronous flush records each change as it happens; a batched effect
    // could merge the readings.
    watchEffect(() => seen.push(source.current.value?.latitude), { flush: 'sync' });
    const device = watch.calls[0]!;

    device.reading(reading(45.3));
    device.error(new Error('timeout'));
    expect(source.current.value?.latitude).toBe(45.3);
    expect(source.error.value).toBeInstanceOf(Error);

    device.reading(reading(45.31));
    expect(source.error.value).toBeUndefined();
    // Three entries for two readings and a failure: the failure went to `error` alone and did not
    // make readers of the position run again.
    expect(seen).toEqual([undefined, 45.3, 45.31]);
  });

  it('keeps device readings out while a replay is going, and lets them in once it is quiet', () => {
    let now = 1000;
    const watch = fakeWatch();
    const source = createPositionSource(watch.start, () => now);
    // The read is there for its side effect. Without it no watch has started and `calls[0]` would
    // be undefined.
    void source.current.value;
    const device = watch.calls[0]!;

    source.mock(reading(45.5));
    device.reading(reading(48.1));
    expect(source.current.value?.latitude).toBe(45.5);

    // The mock came in at 1000, so the clock now stands at exactly 1000 + MOCK_HOLD_MS. The hold
    // is therefore over once the full time has passed, not only after it.
    now += MOCK_HOLD_MS;
    device.reading(reading(48.1));
    expect(source.current.value?.latitude).toBe(48.1);
  });
});

describe('location facility', () => {
  it('hands a mock location to the position source as a reading', () => {
    const source = createPositionSource(fakeWatch().start);
    const facility = createLocationFacility(() => source);
    facility.setMockLocation({ latitude: 45.4, longitude: 11.25, accuracy: 5, updatedAt: 77 });
    expect(source.current.value).toEqual({
      latitude: 45.4,
      longitude: 11.25,
      accuracy: 5,
      speed: null,
      timestamp: 77,
    });
    // Stopping must leave the shared source alone: the last reading is still there afterwards.
    facility.stopWatching();
    expect(source.current.value?.latitude).toBe(45.4);
  });
});

describe('device watches', () => {
  const coords = { latitude: 45.2, longitude: 11.2, accuracy: 12, speed: 22 };

  it('watches the browser with high accuracy, no cached readings and a 10 s time-out', () => {
    const watchPosition = vi.fn();
    const onReading = vi.fn();
    const onError = vi.fn();
    webWatch({ geolocation: { watchPosition } })(onReading, onError);
    expect(watchPosition.mock.calls[0]![2]).toEqual({
      enableHighAccuracy: true,
      maximumAge: 0,
      timeout: 10000,
    });
    // Calls the success callback the watch registered. The nested `coords` and the timestamp must
    // come out as one flat reading.
    watchPosition.mock.calls[0]![0]({ coords, timestamp: 5 });
    watchPosition.mock.calls[0]![1]({ code: 3 });
    expect(onReading).toHaveBeenCalledWith({ ...coords, timestamp: 5 });
    expect(onError).toHaveBeenCalledWith({ code: 3 });
  });

  it('reports a browser without geolocation as a failure that no fix will follow', () => {
    const onError = vi.fn();
    // The failure is reported during the call itself, since the check below does not wait.
    webWatch({})(vi.fn(), onError);
    expect(onError).toHaveBeenCalledOnce();
    expect(positionErrorKind(onError.mock.calls[0]![0])).toBe('unavailable');
  });

  it('watches through the Capacitor plugin with the same options', async () => {
    const watchPosition = vi.fn().mockResolvedValue('w1');
    const onReading = vi.fn();
    const onError = vi.fn();
    capacitorWatch({ watchPosition })(onReading, onError);
    // Waits because the plugin's watch need not have been requested by the time the call returns.
    await vi.waitFor(() => expect(watchPosition).toHaveBeenCalledOnce());
    const [options, callback] = watchPosition.mock.calls[0]!;
    expect(options).toEqual(watchOptions);
    callback({ coords, timestamp: 9 });
    // The plugin has one callback for both outcomes: a null position with an error has to go to
    // the error side, not be read as a reading.
    callback(null, new Error('denied'));
    expect(onReading).toHaveBeenCalledWith({ ...coords, timestamp: 9 });
    expect(onError).toHaveBeenCalledWith(new Error('denied'));
  });

  it('reports a plugin that cannot start its watch as a failure', async () => {
    const onError = vi.fn();
    capacitorWatch({ watchPosition: vi.fn().mockRejectedValue(new Error('no service')) })(
      vi.fn(),
      onError,
    );
    await vi.waitFor(() => expect(onError).toHaveBeenCalledWith(new Error('no service')));
  });
});

describe('what a failure means for the driver', () => {
  // Browser failures carry numeric codes and the app's carry strings, and one function sorts both.
  // An error with no code, or with one that is neither a denial nor a lack of position, ends as
  // "other"; no error at all stays undefined.
  it.each([
    ['no failure', undefined, undefined],
    ['browser: permission denied (also an insecure page)', { code: 1 }, 'denied'],
    ['browser: position unavailable', { code: 2 }, 'unavailable'],
    ['browser: time-out', { code: 3 }, 'unavailable'],
    ['app: permission denied', { code: 'OS-PLUG-GLOC-0003' }, 'denied'],
    ['app: use of location restricted', { code: 'OS-PLUG-GLOC-0008' }, 'denied'],
    ['app: location services off', { code: 'OS-PLUG-GLOC-0007' }, 'unavailable'],
    ['app: no fix in time', { code: 'OS-PLUG-GLOC-0010' }, 'unavailable'],
    ['app: network and location off', { code: 'OS-PLUG-GLOC-0017' }, 'unavailable'],
    ['app: a bad argument', { code: 'OS-PLUG-GLOC-0005' }, 'other'],
    ['anything else', new Error('no service'), 'other'],
  ] as const)('%s', (_name, error, kind) => {
    expect(positionErrorKind(error)).toBe(kind);
  });
});
