import type { ShellServices } from './shell-services-interface';

/** In a browser there is no launch screen or status bar, and the maker's badge is a plain link. */
export const webShellServices: ShellServices = {
  native: false,
  holdLaunchScreen() {},
  releaseLaunchScreen() {},
  hideSplash() {},
  setStatusBar() {},
  openInAppBrowser() {},
};
