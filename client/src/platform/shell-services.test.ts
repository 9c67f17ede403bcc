/*
 * Checks which phone services run, and in what order, while the layout loads and once it is drawn,
 * for the installed app on Android and iOS and for a browser. A recording set of services and a
 * hand-driven appearance are passed in, together with the iOS flag, so the device running the
 * tests does not decide the outcome.
 */
import { describe, expect, it, vi } from 'vitest';
import { afterLayoutDrawn, holdLaunchScreenAtLoad, type ShellServices } from './shell-services';

function recordingServices(native: boolean) {
  // One list for all services, so that order across different services can be compared.
  const calls: string[] = [];
  const services: ShellServices = {
    native,
    holdLaunchScreen: () => calls.push('hold'),
    releaseLaunchScreen: () => calls.push('release'),
    hideSplash: () => calls.push('hideSplash'),
    setStatusBar: (dark) => calls.push(dark ? 'bar:dark' : 'bar:light'),
    openInAppBrowser: (url) => calls.push(`open:${url}`),
  };
  return { services, calls };
}

/** A dark preference we can flip, like the device's. */
function fakeAppearance(initial: boolean) {
  let listener: ((dark: boolean) => void) | undefined;
  // Stopping drops the listener, so a later `flip` reaches nobody.
  const stop = vi.fn(() => (listener = undefined));
  return {
    watch(onChange: (dark: boolean) => void) {
      listener = onChange;
      // Reports the current value at once; the status bar gets its first colour from this call,
      // before any change.
      onChange(initial);
      return stop;
    },
    flip: (dark: boolean) => listener?.(dark),
    stop,
  };
}

describe('launch screen while the layout loads', () => {
  it.each([
    ['installed app, Android', true, false, ['hold']],
    ['installed app, iOS', true, true, []],
    ['browser', false, false, []],
  ])('%s', (_case, native, ios, expected) => {
    const { services, calls } = recordingServices(native);
    holdLaunchScreenAtLoad(services, ios);
    expect(calls).toEqual(expected);
  });
});

describe('once the layout is drawn', () => {
  // iOS never takes the hold, so it has no release. The iPhone browser row shows that a browser
  // does nothing even when the iOS flag is true.
  it.each([
    ['installed app, Android', true, false, ['hideSplash', 'release']],
    ['installed app, iOS in light', true, true, ['hideSplash', 'bar:light']],
    ['browser on an iPhone', false, true, []],
    ['browser', false, false, []],
  ])('%s', (_case, native, ios, expected) => {
    const { services, calls } = recordingServices(native);
    afterLayoutDrawn(fakeAppearance(false).watch, services, ios);
    expect(calls).toEqual(expected);
  });

  it('on iOS the status bar follows every change of appearance', () => {
    const { services, calls } = recordingServices(true);
    const appearance = fakeAppearance(true);
    const stop = afterLayoutDrawn(appearance.watch, services, true);
    appearance.flip(false);
    appearance.flip(true);
    // The first `bar:dark` is the initial report of true; the other two come from the flips to
    // false and back.
    expect(calls).toEqual(['hideSplash', 'bar:dark', 'bar:light', 'bar:dark']);
    stop();
    expect(appearance.stop).toHaveBeenCalled();
  });
});
