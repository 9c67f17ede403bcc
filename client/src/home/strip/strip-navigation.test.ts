/*
 * Runs scrollToUser against a real ScrollQueue over a plain object, with time and frames under the
 * test's control. Each case attaches a view to a fresh home context, asks for the scroll, lets
 * timers and frames run, then reads the offset reached.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { shallowRef } from 'vue';
import { createHomeContext } from '../home-context';
import { ScrollQueue, type FrameClock } from '../scroll-queue';
import { attachStripView, detachStripView, scrollToUser } from './strip-navigation';

// The queue's frames are driven by hand; timers are faked.
function setUp(panelOpen: boolean, position: number | undefined) {
  const surface = { offset: 0 };
  const frames: (() => void)[] = [];
  // Date.now is faked along with the timers, so the queue's time moves only when a test advances
  // it.
  const clock: FrameClock = {
    now: () => Date.now(),
    requestFrame: (cb) => frames.push(cb),
    cancelFrame: () => {},
  };
  const queue = new ScrollQueue(() => surface, clock);
  const home = createHomeContext(() => {});
  home.state.position = position;
  attachStripView(home, {
    queue,
    scrollOffset: () => surface.offset,
    windowHeight: () => 844,
    panelOpen: () => panelOpen,
    markerTop: () => 4000,
    anchor: shallowRef(),
    offsetOf: () => undefined,
    landed: () => {},
  });
  // Passes 5 ms, more than the 1 ms the open-panel scroll asks for, then plays frames until none
  // is left, including those requested meanwhile.
  const settle = () => {
    vi.advanceTimersByTime(5);
    while (frames.length) frames.shift()!();
    return surface.offset;
  };
  return { home, settle };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('scrollToUser', () => {
  it.each([
    ['panel open: at once, 100 px past the marker', true, 4100, 4100],
    ['panel closed: to the marker, 100 ms later', false, 0, 4000],
  ])('%s', (_, panelOpen, atOnce, later) => {
    const { home, settle } = setUp(panelOpen, 100);
    scrollToUser(home);
    expect(settle()).toBe(atOnce);
    vi.advanceTimersByTime(100);
    expect(settle()).toBe(later);
    detachStripView(home);
  });

  // Position 0 is treated like an unknown one, so no scroll is requested even with the panel open.
  it.each([0, undefined])('does nothing with position %s', (position) => {
    const { home, settle } = setUp(true, position);
    scrollToUser(home);
    vi.advanceTimersByTime(200);
    expect(settle()).toBe(0);
  });

  // Detaching clears the 100 ms timer, so waiting 200 ms leaves the offset at 0.
  it('drops a pending scroll when the view goes away', () => {
    const { home, settle } = setUp(false, 100);
    scrollToUser(home);
    detachStripView(home);
    vi.advanceTimersByTime(200);
    expect(settle()).toBe(0);
  });
});
