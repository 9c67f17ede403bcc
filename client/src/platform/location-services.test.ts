/*
 * Checks the rules that stand between the app and the phone's location and keep-awake plugins. The
 * native cases build a fake phone from a few preset answers, hand its parts to the real service
 * code and then look at what that code returned and which parts it called. The high-accuracy cases
 * compare a shared log of steps, so order counts there as much as content. The last group covers
 * the wrapper that fetches the services on first use, where one load has to serve several calls
 * and a failed load must still reach the caller or the log.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  createNativeLocationServices,
  locationServicesOnDemand,
  webLocationServices,
  type NativeParts,
} from './location-services';

// The exact words the user is asked; pinned here, not taken from the code.
const HIGH_ACCURACY_QUESTION =
  "Failed to automatically set Location Mode to 'High Accuracy'. Would you like to switch to the Location Settings page and do this manually?";

type Status = { location: string; coarseLocation: string };
const granted: Status = { location: 'granted', coarseLocation: 'granted' };
const denied: Status = { location: 'denied', coarseLocation: 'denied' };
const onlyCoarse: Status = { location: 'denied', coarseLocation: 'granted' };
/**
 * The service tells a refusal by this code alone, not by the message. An error without it, such as
 * `new Error('x')` below, leads to the question about the settings page instead.
 */
const refused = Object.assign(new Error('no'), { code: 'REFUSED' });

/** A phone whose answers the case sets; every call is recorded in `steps`. */
function phone(
  answers: {
    android?: boolean;
    check?: Status | Error;
    request?: Status | Error;
    gps?: readonly (boolean | Error)[];
    highAccuracy?: Error;
    yes?: boolean;
  } = {},
) {
  const steps: string[] = [];
  // Copied because `isGpsOn` takes answers off the front. Shifting the case's own array would
  // change the table the test was given.
  const gps = [...(answers.gps ?? [true])];
  // An Error given as an answer stands for a rejected call, and anything else for a resolved one,
  // so one field of a case can express both outcomes.
  const settle = <T>(value: T | Error | undefined): Promise<T> =>
    value instanceof Error ? Promise.reject(value) : Promise.resolve(value as T);
  const parts = {
    android: answers.android ?? true,
    keepAwake: vi.fn(() => Promise.resolve()),
    allowSleep: vi.fn(() => Promise.resolve()),
    permissions: {
      checkPermissions: vi.fn(() => settle(answers.check ?? granted)),
      requestPermissions: vi.fn(() => settle(answers.request ?? granted)),
    },
    accuracy: {
      isGpsOn: vi.fn(() => {
        steps.push('isGpsOn');
        // Once the listed answers run out the phone says GPS is on. With `[false, true]` the first
        // call gives false, the second true and any later one true.
        const next = gps.shift() ?? true;
        return next instanceof Error ? Promise.reject(next) : Promise.resolve({ on: next });
      }),
      requestHighAccuracy: vi.fn(() => {
        steps.push('requestHighAccuracy');
        return answers.highAccuracy ? Promise.reject(answers.highAccuracy) : Promise.resolve();
      }),
      openLocationSettings: vi.fn(() => {
        steps.push('openLocationSettings');
        return Promise.resolve();
      }),
    },
    confirm: vi.fn((message: string) => {
      steps.push(`confirm: ${message}`);
      return Promise.resolve(answers.yes ?? false);
    }),
    reload: vi.fn(() => steps.push('reload')),
    log: vi.fn((text: string) => steps.push(`log: ${text}`)),
  };
  // The double type lets the service accept the object as its plugins while the tests can still
  // reach the mock methods, such as `mockRejectedValueOnce`.
  return { parts: parts as unknown as NativeParts & typeof parts, steps };
}

describe('location permission', () => {
  // The last column says whether the system's permission request may be shown. Coarse permission
  // alone does not count as granted, so that case still asks. A failed check gives "unchanged"
  // without asking, while a failed request counts as a refusal.
  it.each([
    ['both granted already', { check: granted }, 'granted', false],
    ['asked and granted', { check: denied, request: granted }, 'granted', true],
    ['asked and refused', { check: denied, request: denied }, 'refused', true],
    [
      'only coarse granted, asked and refused',
      { check: onlyCoarse, request: onlyCoarse },
      'refused',
      true,
    ],
    ['the request fails', { check: denied, request: new Error('gone') }, 'refused', true],
    ['the first question fails', { check: new Error('off') }, 'unchanged', false],
    ['iOS is not asked', { android: false, check: denied }, 'granted', false],
  ] as const)('%s', async (_name, answers, result, requested) => {
    const { parts } = phone(answers);
    await expect(createNativeLocationServices(parts).askPermission()).resolves.toBe(result);
    expect(parts.permissions.requestPermissions).toHaveBeenCalledTimes(requested ? 1 : 0);
    if (requested)
      expect(parts.permissions.requestPermissions).toHaveBeenCalledWith({
        permissions: ['location', 'coarseLocation'],
      });
  });

  it('answers granted at once in a browser', () => {
    expect(webLocationServices.askPermission()).toBe('granted');
  });
});

describe('high-accuracy location mode', () => {
  const failure = new Error('diagnostics down');
  // Each list is the complete run of calls, so an extra question, log line or reload fails the
  // case. A refusal ends silently, with neither log nor question. A failing second `isGpsOn` is
  // only logged, because the location mode has been switched by then and the reload must still
  // follow.
  it.each([
    ['GPS already on', {}, ['isGpsOn']],
    [
      'the first question fails',
      { gps: [failure] },
      ['isGpsOn', 'log: The following error occurred: Error: diagnostics down'],
    ],
    [
      'switched on, then reload',
      { gps: [false, true] },
      ['isGpsOn', 'requestHighAccuracy', 'isGpsOn', 'reload'],
    ],
    [
      'switched on, the second question fails, still reload',
      { gps: [false, failure] },
      [
        'isGpsOn',
        'requestHighAccuracy',
        'isGpsOn',
        'log: The following error occurred: Error: diagnostics down',
        'reload',
      ],
    ],
    [
      'the user refuses',
      { gps: [false], highAccuracy: refused },
      ['isGpsOn', 'requestHighAccuracy'],
    ],
    [
      'the request fails, user says yes',
      { gps: [false], highAccuracy: new Error('x'), yes: true },
      [
        'isGpsOn',
        'requestHighAccuracy',
        `confirm: ${HIGH_ACCURACY_QUESTION}`,
        'openLocationSettings',
      ],
    ],
    [
      'the request fails, user says no',
      { gps: [false], highAccuracy: new Error('x'), yes: false },
      ['isGpsOn', 'requestHighAccuracy', `confirm: ${HIGH_ACCURACY_QUESTION}`],
    ],
    ['iOS does nothing', { android: false, gps: [false] }, []],
  ] as const)('%s', async (_name, answers, steps) => {
    const p = phone(answers);
    await createNativeLocationServices(p.parts).ensureHighAccuracy();
    expect(p.steps).toEqual(steps);
  });
});

describe('keep awake', () => {
  it.each(['keepAwake', 'allowSleep'] as const)(
    '%s asks the phone and logs a failure',
    async (name) => {
      const { parts, steps } = phone();
      // Rejects with a plain string to show that the log line is built from whatever was thrown,
      // not only from Error objects.
      parts[name].mockRejectedValueOnce('unsupported');
      createNativeLocationServices(parts)[name]();
      expect(parts[name]).toHaveBeenCalledOnce();
      // The method returns nothing to await, so the test polls until the rejection has been caught
      // and logged.
      await vi.waitFor(() =>
        expect(steps).toEqual(['log: The following error occurred: unsupported']),
      );
    },
  );
});

describe("the installed app's services, fetched on first use", () => {
  it('are made once and answer through them', async () => {
    const { parts } = phone();
    const make = vi.fn(() => Promise.resolve(createNativeLocationServices(parts)));
    const lazy = locationServicesOnDemand(make);
    // Wrapping alone must not load anything; the first call on a service does.
    expect(make).not.toHaveBeenCalled();
    lazy.keepAwake();
    await vi.waitFor(() => expect(parts.keepAwake).toHaveBeenCalledOnce());
    await expect(lazy.askPermission()).resolves.toBe('granted');
    // Two calls on the wrapper have gone through by now, and both shared the one promise it
    // stored.
    expect(make).toHaveBeenCalledOnce();
  });

  it('log a failed load of keep-awake and reject the questions', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Keep-awake has no promise to hand back, so its failed load can only be logged, here through
    // the default `console.log`. The permission question returns a promise and passes the same
    // failure on to its caller.
    const lazy = locationServicesOnDemand(() => Promise.reject(new Error('no chunk')));
    lazy.keepAwake();
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith(expect.stringContaining('no chunk')));
    await expect(lazy.askPermission()).rejects.toThrow('no chunk');
  });
});
