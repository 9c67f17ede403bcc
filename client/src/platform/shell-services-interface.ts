/** The phone services the main layout uses; in a browser none of them runs. */
export interface ShellServices {
  readonly native: boolean;
  /** Keep the phone's launch screen up until released. */
  holdLaunchScreen(): void;
  releaseLaunchScreen(): void;
  hideSplash(): void;
  /** Status bar in its default style on the app's bar colour. */
  setStatusBar(dark: boolean): void;
  /** An in-app browser window that shows its address bar. */
  openInAppBrowser(url: string): void;
}
