import { isIOSDevice, isNativeApp } from './runtime';
import { nativeShellServices } from './shell-services.native';
import { webShellServices } from './shell-services.web';
import type { ShellServices } from './shell-services-interface';

export type { ShellServices };

export const shellServices: ShellServices = isNativeApp() ? nativeShellServices : webShellServices;

/** While the layout's code loads: hold the launch screen, except on iOS. */
export function holdLaunchScreenAtLoad(
  services: ShellServices = shellServices,
  ios: boolean = isIOSDevice(),
): void {
  if (services.native && !ios) services.holdLaunchScreen();
}

/**
 * Once the layout is drawn: hide the splash, then release the hold, or on iOS
 * colour the status bar after the appearance for as long as the app runs.
 * Returns the function that stops following the appearance.
 */
export function afterLayoutDrawn(
  watchDark: (onChange: (dark: boolean) => void) => () => void,
  services: ShellServices = shellServices,
  ios: boolean = isIOSDevice(),
): () => void {
  if (!services.native) return () => {};
  services.hideSplash();
  if (!ios) {
    services.releaseLaunchScreen();
    return () => {};
  }
  return watchDark((dark) => services.setStatusBar(dark));
}
