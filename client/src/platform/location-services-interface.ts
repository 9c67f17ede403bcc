// What the location services' rules need of the installed app's plugins, in
// a file of its own so that the rules and the plugins' wiring
// (location-services.native.ts) read it without importing each other.
import type { Geolocation } from '@capacitor/geolocation';

/**
 * Android's location-mode diagnostics, provided by the app's own native
 * plugin. `requestHighAccuracy` rejects with code `REFUSED` when the user
 * said no, and with any other error when the request could not be made.
 */
export interface LocationAccuracyPlugin {
  isGpsOn(): Promise<{ on: boolean }>;
  requestHighAccuracy(): Promise<void>;
  openLocationSettings(): Promise<void>;
}

export type PermissionPlugin = Pick<typeof Geolocation, 'checkPermissions' | 'requestPermissions'>;

export interface NativeParts {
  android: boolean;
  keepAwake(): Promise<unknown>;
  allowSleep(): Promise<unknown>;
  permissions: PermissionPlugin;
  accuracy: LocationAccuracyPlugin;
  /** a yes/no question of the system */
  confirm(message: string): Promise<boolean>;
  reload(): void;
  log(text: string): void;
}
