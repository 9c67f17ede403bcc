/*
 * Checks which phone services are called, and in what order, by passing a recorder that turns the
 * calls into short words in one list. The layout functions get the platform as an argument, and on
 * iOS a fake appearance feeds the status bar. The on-demand wrapper is given a load that the test
 * completes itself, and the runtime check gets plain objects in place of the page's globals.
 */
import { describe, expect, it, vi } from 'vitest';
import { isNativeApp } from './runtime';
import {
  afterLayoutDrawn,
  holdLaunchScreenAtLoad,
  shellServicesOnDemand,
  type ShellServices,
} from './shell-services';

function recordingServices(native: boolean) {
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
  const stop = vi.fn(() => (listener = undefined));
  return {
    watch(onChange: (dark: boolean) => void) {
      listener = onChange;
      // Reports the starting value at once, within watch(), which is where the 'bar:light' in the
      // iOS row below comes from without a flip.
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
  // Off iOS the hold is released after the splash is hidden. On iOS no hold was taken while the
  // layout loaded, so there is none to release and the bar is coloured instead.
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
    expect(calls).toEqual(['hideSplash', 'bar:dark', 'bar:light', 'bar:dark']);
    stop();
    expect(appearance.stop).toHaveBeenCalled();
  });
});

describe("the installed app's services, fetched on first use", () => {
  it('runs the calls made while they load, in order, once they are in', async () => {
    const { services, calls } = recordingServices(true);
    let arrive: (s: ShellServices) => void = () => {};
    // The executor runs as soon as load() is called, so `arrive` is the real resolver from
    // hideSplash() on; before that it is an empty function.
    const load = vi.fn(() => new Promise<ShellServices>((resolve) => (arrive = resolve)));
    const lazy = shellServicesOnDemand(load);
    expect(lazy.native).toBe(true);
    lazy.hideSplash();
    lazy.setStatusBar(true);
    // Both calls are chained on one pending promise, which runs its callbacks in the order they
    // were added.
    expect(calls).toEqual([]);
    arrive(services);
    await vi.waitFor(() => expect(calls).toEqual(['hideSplash', 'bar:dark']));
    lazy.openInAppBrowser('https://example.org/');
    // Even with the services in, a call goes through then() and lands a microtask later.
    await vi.waitFor(() => expect(calls).toHaveLength(3));
    expect(load).toHaveBeenCalledOnce();
  });

  it('logs a failed load instead of throwing', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    shellServicesOnDemand(() => Promise.reject(new Error('no chunk'))).hideSplash();
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith(expect.stringContaining('no chunk')));
  });
});

describe('which runtime this is', () => {
  it.each([
    ['a browser: no Capacitor on the page', {}, false],
    [
      'a page that loaded Capacitor itself',
      { Capacitor: { isNativePlatform: () => false } },
      false,
    ],
    [
      "the installed app: its bridge's object",
      { Capacitor: { isNativePlatform: () => true } },
      true,
    ],
    ['an unrelated global of that name', { Capacitor: {} }, false],
  ])('%s', (_name, win, native) => {
    // For the empty `Capacitor` object the optional call gives undefined, which the strict
    // comparison with true turns into false.
    expect(isNativeApp(win)).toBe(native);
  });
});
