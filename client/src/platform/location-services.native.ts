import { registerPlugin } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import { KeepAwake } from '@capacitor-community/keep-awake';
import type { LocationAccuracyPlugin, NativeParts } from './location-services-interface';
import { isAndroidDevice } from './runtime';

/** The installed app's plugins behind the location services; loaded only there. */
export function nativeParts(): NativeParts {
  return {
    android: isAndroidDevice(),
    keepAwake: () => KeepAwake.keepAwake(),
    allowSleep: () => KeepAwake.allowSleep(),
    permissions: Geolocation,
    accuracy: registerPlugin<LocationAccuracyPlugin>('LocationAccuracy'),
    // the WebView shows confirm() as the system's own dialog
    confirm: (message) => Promise.resolve(window.confirm(message)),
    reload: () => window.location.reload(),
    log: (text) => console.log(text),
  };
}
