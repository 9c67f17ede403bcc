import { Capacitor } from '@capacitor/core';

/** True inside the installed Android or iOS app, false in a browser. */
export function isNativeApp(): boolean {
  return Capacitor.isNativePlatform();
}

/** iOS devices by their user-agent words, in exactly this case. */
export function isIOSDevice(userAgent: string = navigator.userAgent): boolean {
  return /iPad|iPhone|iPod/.test(userAgent);
}

export function isAndroidDevice(userAgent: string = navigator.userAgent): boolean {
  return /android/i.test(userAgent);
}
