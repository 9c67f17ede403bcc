import { customRef, shallowRef, type Ref, type ShallowRef } from 'vue';
import { Geolocation as CapacitorGeolocation } from '@capacitor/geolocation';
import { isNativeApp } from './runtime';

/** One reading of the device's position, as the position source keeps it. */
export interface PositionReading {
  latitude: number;
  longitude: number;
  /** metres */
  accuracy: number;
  /** metres per second; null or absent when the device gives none */
  speed?: number | null;
  /** milliseconds since the epoch */
  timestamp: number;
}

export const watchOptions = { enableHighAccuracy: true, maximumAge: 0, timeout: 10_000 } as const;

/** Starts a continuous watch; the callbacks run for every reading or failure. */
export type StartWatch = (
  onReading: (reading: PositionReading) => void,
  onError: (error: unknown) => void,
) => void;

export interface PositionSource {
  /** The latest reading; the first read starts the watch. */
  readonly current: Readonly<Ref<PositionReading | undefined>>;
  /** The latest failure, cleared by the next reading. */
  readonly error: Readonly<ShallowRef<unknown>>;
  /** Puts a made-up reading in place, as the simulator does. */
  mock(reading: PositionReading): void;
}

/** How long a mock reading keeps the device's own readings out. */
export const MOCK_HOLD_MS = 2000;

export function createPositionSource(
  startWatch: StartWatch,
  now: () => number = Date.now,
): PositionSource {
  const reading = shallowRef<PositionReading | undefined>(undefined);
  const error = shallowRef<unknown>(undefined);
  let started = false;
  let mockHeldUntil = -Infinity;

  function push(next: PositionReading): void {
    reading.value = next;
    error.value = undefined;
  }

  // A replayed drive interleaved with the device's real position would jump
  // between the two, so the device waits until the replay has gone quiet.
  function fromDevice(next: PositionReading): void {
    if (now() >= mockHeldUntil) push(next);
  }

  function mock(next: PositionReading): void {
    mockHeldUntil = now() + MOCK_HOLD_MS;
    push(next);
  }

  const current = customRef<PositionReading | undefined>(() => ({
    get() {
      if (!started) {
        started = true;
        startWatch(fromDevice, (e) => (error.value = e));
      }
      return reading.value; // tracked through the inner ref
    },
    set() {
      // readings come from the watch or from push()
    },
  }));

  return { current, error, mock };
}

type GeolocationLike = Pick<Geolocation, 'watchPosition'>;

function fromCoords(
  coords: Pick<GeolocationCoordinates, 'latitude' | 'longitude' | 'accuracy' | 'speed'>,
  timestamp: number,
): PositionReading {
  const { latitude, longitude, accuracy, speed } = coords;
  return { latitude, longitude, accuracy, speed, timestamp };
}

/** The browser's watch, over an injectable `navigator`. */
export function webWatch(nav: { geolocation?: GeolocationLike } = navigator): StartWatch {
  return (onReading, onError) => {
    if (!nav.geolocation) {
      onError(new Error('no geolocation in this browser'));
      return;
    }
    nav.geolocation.watchPosition(
      (p) => onReading(fromCoords(p.coords, p.timestamp)),
      (e) => onError(e),
      watchOptions,
    );
  };
}

type CapacitorGeolocationLike = Pick<typeof CapacitorGeolocation, 'watchPosition'>;

/** The installed app's watch, over the Capacitor geolocation plugin. */
export function capacitorWatch(
  plugin: CapacitorGeolocationLike = CapacitorGeolocation,
): StartWatch {
  return (onReading, onError) => {
    plugin
      .watchPosition(watchOptions, (position, err) => {
        if (position) onReading(fromCoords(position.coords, position.timestamp));
        else onError(err);
      })
      .catch(onError);
  };
}

let shared: PositionSource | undefined;

/** The app's one position source; its watch, once started, lasts the app's run. */
export function usePositionSource(): PositionSource {
  shared ??= createPositionSource(isNativeApp() ? capacitorWatch() : webWatch());
  return shared;
}
