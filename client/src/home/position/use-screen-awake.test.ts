/*
 * Checks when useScreenAwake asks the platform to keep the screen on or let it sleep, with time,
 * timers and page visibility under the test's control. Each drive changes the state and waits a
 * tick for the watcher; wait then moves the clock and runs the timers that came due.
 */
import { effectScope, nextTick, reactive, shallowRef } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import type { PositionFix } from '@rendaro/protocol';
import { STOPPED_AFTER_MS } from './screen-awake';
import { useScreenAwake } from './use-screen-awake';

function screen() {
  let now = 0;
  const timers = new Map<number, { at: number; run: () => void }>();
  let next = 1;
  const seen = shallowRef(true);
  const state = reactive<{
    position: number | undefined;
    currentLocation: PositionFix | undefined;
  }>({
    position: undefined,
    currentLocation: undefined,
  });
  const services = { keepAwake: vi.fn(), allowSleep: vi.fn() };
  const scope = effectScope();
  scope.run(() =>
    useScreenAwake(state, services, {
      seen,
      now: () => now,
      setTimer: (run, ms) => {
        timers.set(next, { at: now + ms, run });
        return next++;
      },
      clearTimer: (h) => void timers.delete(h as number),
    }),
  );
  const drive = async (km: number, speed?: number) => {
    state.position = km;
    state.currentLocation = { latitude: 45, longitude: 11, accuracy: 5, speed: speed ?? 0 };
    await nextTick();
  };
  const wait = (ms: number) => {
    now += ms;
    // Loops over a copy, since a timer that runs may set a new one; that one waits for the next
    // call.
    for (const [h, t] of [...timers]) {
      if (t.at <= now) {
        timers.delete(h);
        t.run();
      }
    }
  };
  return { state, seen, services, scope, drive, wait, timers };
}

describe('useScreenAwake', () => {
  it('keeps the screen on while the driver moves, lets it sleep once stopped for the wait', async () => {
    const s = screen();
    await s.drive(100);
    expect(s.services.keepAwake).not.toHaveBeenCalled();
    await s.drive(100.5);
    expect(s.services.keepAwake).toHaveBeenCalledOnce();
    s.wait(STOPPED_AFTER_MS - 1000);
    // Ten metres do not count as moving. If they did, the wait would start anew and the screen
    // would not be let sleep a second later.
    await s.drive(100.51);
    s.wait(1000);
    expect(s.services.allowSleep).toHaveBeenCalledOnce();
    expect(s.timers.size).toBe(0);
    // moving on again
    await s.drive(101, 30);
    expect(s.services.keepAwake).toHaveBeenCalledTimes(2);
  });

  it('lets the screen sleep while the page is not seen and when the home screen goes', async () => {
    const s = screen();
    // The speed alone counts as moving here, as there is no earlier kilometre to compare with.
    await s.drive(100, 30);
    s.seen.value = false;
    await nextTick();
    expect(s.services.allowSleep).toHaveBeenCalledOnce();
    await s.drive(101, 30);
    expect(s.services.keepAwake).toHaveBeenCalledOnce();
    s.seen.value = true;
    await nextTick();
    expect(s.services.keepAwake).toHaveBeenCalledTimes(2);
    s.scope.stop();
    // Once for the hidden page and once for the stop, which releases the screen because it was on
    // again.
    expect(s.services.allowSleep).toHaveBeenCalledTimes(2);
    expect(s.timers.size).toBe(0);
  });
});
