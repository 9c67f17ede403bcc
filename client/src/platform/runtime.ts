interface CapacitorGlobal {
  isNativePlatform?(): boolean;
}

/**
 * True inside the installed Android or iOS app, false in a browser. Asked of
 * the `Capacitor` object that the app's native bridge puts on the page before
 * any of the app's code runs, so that a browser loads none of Capacitor.
 */
export function isNativeApp(
  win: { Capacitor?: CapacitorGlobal } = globalThis as { Capacitor?: CapacitorGlobal },
): boolean {
  return win.Capacitor?.isNativePlatform?.() === true;
}

/** iOS devices by their user-agent words, in exactly this case. */
export function isIOSDevice(userAgent: string = navigator.userAgent): boolean {
  return /iPad|iPhone|iPod/.test(userAgent);
}

export function isAndroidDevice(userAgent: string = navigator.userAgent): boolean {
  return /android/i.test(userAgent);
}
