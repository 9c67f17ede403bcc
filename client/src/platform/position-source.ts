import { customRef, shallowRef, type Ref, type ShallowRef } from 'vue';
import type { Geolocation as CapacitorGeolocation } from '@capacitor/geolocation';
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

class NoGeolocation extends Error {
  constructor() {
    super('no geolocation in this browser');
  }
}

/** A failure of the watch as the driver would be told it. */
export type PositionErrorKind = 'denied' | 'unavailable' | 'other';

// The installed app's plugin codes: permission refused or restricted; location
// off, refused to be turned on, no fix in time, no network nor GPS, or failed.
const deniedCodes = new Set(['OS-PLUG-GLOC-0003', 'OS-PLUG-GLOC-0008']);
const unavailableCodes = new Set([
  'OS-PLUG-GLOC-0002',
  'OS-PLUG-GLOC-0007',
  'OS-PLUG-GLOC-0009',
  'OS-PLUG-GLOC-0010',
  'OS-PLUG-GLOC-0017',
]);

/**
 * The browser's GeolocationPositionError codes (1 permission denied, 2
 * position unavailable, 3 time-out) and the installed app's plugin codes.
 */
export function positionErrorKind(error: unknown): PositionErrorKind | undefined {
  if (error === undefined || error === null) return undefined;
  const code = (error as { code?: unknown }).code;
  if (code === 1 || (typeof code === 'string' && deniedCodes.has(code))) return 'denied';
  if (code === 2 || code === 3 || (typeof code === 'string' && unavailableCodes.has(code))) {
    return 'unavailable';
  }
  // no geolocation at all in this browser: no fix will ever come
  if (error instanceof NoGeolocation) return 'unavailable';
  return 'other';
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
      onError(new NoGeolocation());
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

/** The installed app's watch, over the Capacitor geolocation plugin (fetched when first used). */
export function capacitorWatch(
  plugin:
    | CapacitorGeolocationLike
    | Promise<CapacitorGeolocationLike> = import('@capacitor/geolocation').then(
    (m) => m.Geolocation,
  ),
): StartWatch {
  return (onReading, onError) => {
    Promise.resolve(plugin)
      .then((geolocation) =>
        geolocation.watchPosition(watchOptions, (position, err) => {
          if (position) onReading(fromCoords(position.coords, position.timestamp));
          else onError(err);
        }),
      )
      .catch(onError);
  };
}

let shared: PositionSource | undefined;

/** The app's one position source; its watch, once started, lasts the app's run. */
export function usePositionSource(): PositionSource {
  shared ??= createPositionSource(isNativeApp() ? capacitorWatch() : webWatch());
  return shared;
}
