import type { NativeParts } from './location-services-interface';
import { logFailure } from './log-failure';
import { isNativeApp } from './runtime';

export type { LocationAccuracyPlugin, NativeParts } from './location-services-interface';

export const HIGH_ACCURACY_QUESTION =
  "Failed to automatically set Location Mode to 'High Accuracy'. Would you like to switch to the Location Settings page and do this manually?";

/** What the permission question came to: unchanged when it could not be asked. */
export type PermissionAnswer = 'granted' | 'refused' | 'unchanged';

/** What the home screen asks of the phone when it is rendered. */
export interface LocationServices {
  /** keeps the screen on, until allowSleep */
  keepAwake(): void;
  allowSleep(): void;
  /** A browser answers at once, a phone later. */
  askPermission(): PermissionAnswer | Promise<PermissionAnswer>;
  /** Runs once location may be used; may end in a reload of the app. */
  ensureHighAccuracy(): Promise<void>;
}

/** A browser has none of these to ask. */
export const webLocationServices: LocationServices = {
  keepAwake() {},
  allowSleep() {},
  askPermission: () => 'granted',
  ensureHighAccuracy: () => Promise.resolve(),
};

function bothGranted(status: { location: string; coarseLocation: string }): boolean {
  return status.location === 'granted' && status.coarseLocation === 'granted';
}

function isRefusal(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'REFUSED';
}

export function createNativeLocationServices(parts: NativeParts): LocationServices {
  const fail = (error: unknown) => logFailure(error, parts.log);

  async function askPermission(): Promise<PermissionAnswer> {
    if (!parts.android) return 'granted';
    let status;
    try {
      status = await parts.permissions.checkPermissions();
    } catch (error) {
      fail(error);
      return 'unchanged';
    }
    if (bothGranted(status)) return 'granted';
    try {
      // "location" is the fine permission on Android, "coarseLocation" the coarse one
      const asked = await parts.permissions.requestPermissions({
        permissions: ['location', 'coarseLocation'],
      });
      return bothGranted(asked) ? 'granted' : 'refused';
    } catch (error) {
      fail(error);
      return 'refused';
    }
  }

  async function ensureHighAccuracy(): Promise<void> {
    if (!parts.android) return;
    try {
      if ((await parts.accuracy.isGpsOn()).on) return;
    } catch (error) {
      fail(error);
      return;
    }
    try {
      await parts.accuracy.requestHighAccuracy();
    } catch (error) {
      if (isRefusal(error)) return;
      if (await parts.confirm(HIGH_ACCURACY_QUESTION)) {
        await parts.accuracy.openLocationSettings().catch(fail);
      }
      return;
    }
    await parts.accuracy.isGpsOn().catch(fail);
    parts.reload();
  }

  return {
    keepAwake() {
      parts.keepAwake().catch(fail);
    },
    allowSleep() {
      parts.allowSleep().catch(fail);
    },
    askPermission,
    ensureHighAccuracy,
  };
}

/**
 * Services whose making is fetched on first use (the installed app's plugins,
 * which a browser never loads); each call waits for it.
 */
export function locationServicesOnDemand(make: () => Promise<LocationServices>): LocationServices {
  let made: Promise<LocationServices> | undefined;
  const services = () => (made ??= make());
  return {
    keepAwake() {
      services().then((s) => s.keepAwake(), logFailure);
    },
    allowSleep() {
      services().then((s) => s.allowSleep(), logFailure);
    },
    askPermission: () => services().then((s) => s.askPermission()),
    ensureHighAccuracy: () => services().then((s) => s.ensureHighAccuracy()),
  };
}

let chosen: LocationServices | undefined;

/** The phone services of this run: native inside the installed app, else the web ones. */
export function locationServices(): LocationServices {
  chosen ??= isNativeApp()
    ? locationServicesOnDemand(() =>
        import('./location-services.native').then((m) =>
          createNativeLocationServices(m.nativeParts()),
        ),
      )
    : webLocationServices;
  return chosen;
}
