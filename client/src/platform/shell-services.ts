import { logFailure } from './log-failure';
import { isIOSDevice, isNativeApp } from './runtime';
import { webShellServices } from './shell-services.web';
import type { ShellServices } from './shell-services-interface';

export type { ShellServices };

/**
 * Services whose implementation is fetched on first use (the installed app's
 * plugins, which a browser never loads); calls made meanwhile run, in order,
 * once it is in.
 */
export function shellServicesOnDemand(load: () => Promise<ShellServices>): ShellServices {
  let loaded: Promise<ShellServices> | undefined;
  const run = (call: (services: ShellServices) => void) => {
    (loaded ??= load()).then(call, logFailure);
  };
  return {
    native: true,
    holdLaunchScreen: () => run((s) => s.holdLaunchScreen()),
    releaseLaunchScreen: () => run((s) => s.releaseLaunchScreen()),
    hideSplash: () => run((s) => s.hideSplash()),
    setStatusBar: (dark) => run((s) => s.setStatusBar(dark)),
    openInAppBrowser: (url) => run((s) => s.openInAppBrowser(url)),
  };
}

export const shellServices: ShellServices = isNativeApp()
  ? shellServicesOnDemand(() =>
      import('./shell-services.native').then((m) => m.nativeShellServices),
    )
  : webShellServices;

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
