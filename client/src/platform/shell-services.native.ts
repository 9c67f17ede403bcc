import { Browser } from '@capacitor/browser';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { logFailure } from './log-failure';
import type { ShellServices } from './shell-services-interface';

const BAR_COLOUR_DARK = '#282829';
const BAR_COLOUR_LIGHT = '#f8f9fa';

function attempt(step: () => Promise<unknown>): void {
  try {
    step().catch(logFailure);
  } catch (error) {
    logFailure(error);
  }
}

export const nativeShellServices: ShellServices = {
  native: true,
  // The hold is the launch screen itself: it is configured not to hide on
  // its own (SplashScreen.launchAutoHide false), so it stays until released.
  holdLaunchScreen() {},
  releaseLaunchScreen() {
    attempt(() => SplashScreen.hide());
  },
  hideSplash() {
    attempt(() => SplashScreen.hide());
  },
  setStatusBar(dark) {
    attempt(() => StatusBar.setStyle({ style: Style.Default }));
    attempt(() =>
      StatusBar.setBackgroundColor({ color: dark ? BAR_COLOUR_DARK : BAR_COLOUR_LIGHT }),
    );
  },
  openInAppBrowser(url) {
    attempt(() => Browser.open({ url }));
  },
};
