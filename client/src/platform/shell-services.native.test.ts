/*
 * Checks that each phone service reaches its Capacitor plugin with the right arguments, and that a
 * plugin failure ends in the log instead of in the caller. The plugins are replaced by shared mock
 * functions whose calls the tests read back. Those mocks must be in place before the module under
 * test loads, which is why it is imported dynamically below them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` factories are moved above the imports, so the functions they use have to be created by
 * `vi.hoisted`. Each returns a promise because the services chain `.catch` on the result.
 */
const plugins = vi.hoisted(() => ({
  hide: vi.fn(() => Promise.resolve()),
  setStyle: vi.fn(() => Promise.resolve()),
  setBackgroundColor: vi.fn(() => Promise.resolve()),
  open: vi.fn(() => Promise.resolve()),
}));

vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: { hide: plugins.hide } }));
vi.mock('@capacitor/status-bar', () => ({
  StatusBar: { setStyle: plugins.setStyle, setBackgroundColor: plugins.setBackgroundColor },
  Style: { Default: 'DEFAULT', Dark: 'DARK', Light: 'LIGHT' },
}));
vi.mock('@capacitor/browser', () => ({ Browser: { open: plugins.open } }));

const { nativeShellServices: services } = await import('./shell-services.native');

beforeEach(() => {
  // Forgets the recorded calls but keeps the resolving implementations.
  vi.clearAllMocks();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('the installed app', () => {
  it('releases the launch screen and hides the splash through the splash screen', () => {
    services.releaseLaunchScreen();
    services.hideSplash();
    // Two calls, because releasing the launch screen and hiding the splash both end in the same
    // plugin method.
    expect(plugins.hide).toHaveBeenCalledTimes(2);
  });

  it.each([
    [true, '#282829'],
    [false, '#f8f9fa'],
  ])('dark %s gives the status bar %s in its default style', (dark, color) => {
    services.setStatusBar(dark);
    expect(plugins.setStyle).toHaveBeenCalledWith({ style: 'DEFAULT' });
    expect(plugins.setBackgroundColor).toHaveBeenCalledWith({ color });
  });

  it('opens the maker site in the in-app browser', () => {
    services.openInAppBrowser('https://quorvex.example/');
    expect(plugins.open).toHaveBeenCalledWith({ url: 'https://quorvex.example/' });
  });

  // A rejection reaches the promise's `catch`; a synchronous throw comes before any promise exists
  // and needs the `try` around the step.
  it.each([
    ['a rejected call', () => plugins.open.mockRejectedValueOnce(new Error('no browser'))],
    [
      'a call that throws',
      () =>
        plugins.open.mockImplementationOnce(() => {
          throw new Error('no browser');
        }),
    ],
  ])('logs %s and carries on', async (_case, arrange) => {
    arrange();
    expect(() => services.openInAppBrowser('https://quorvex.example/')).not.toThrow();
    // A rejection is logged in a later microtask, so the log line may not be there yet.
    await vi.waitFor(() =>
      expect(console.log).toHaveBeenCalledWith('The following error occurred: Error: no browser'),
    );
  });

  it('a failing status bar step does not stop the next one', () => {
    plugins.setStyle.mockImplementationOnce(() => {
      throw new Error('unimplemented');
    });
    services.setStatusBar(true);
    expect(plugins.setBackgroundColor).toHaveBeenCalledWith({ color: '#282829' });
  });
});
