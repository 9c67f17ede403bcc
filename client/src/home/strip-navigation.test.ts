/*
 * Runs scrollToUser on a real ScrollQueue whose clock follows the faked time and whose frames wait
 * in an array until `settle` runs them. The cases cover an open and a closed panel, an unknown
 * position and a view detached before its delayed scroll.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { shallowRef } from 'vue';
import { createHomeState } from './home-state';
import { ScrollQueue, type FrameClock } from './scroll-queue';
import { attachStripView, detachStripView, scrollToUser } from './strip-navigation';

// The queue's frames are driven by hand; timers are faked.
function setUp(panelOpen: boolean, position: number | undefined) {
  const surface = { scrollTop: 0 };
  const frames: (() => void)[] = [];
  const clock: FrameClock = {
    now: () => Date.now(),
    // push returns the new length, which serves as the frame's handle.
    requestFrame: (cb) => frames.push(cb),
    cancelFrame: () => {},
  };
  const queue = new ScrollQueue(() => surface, clock);
  const state = createHomeState();
  state.position = position;
  attachStripView(state, {
    queue,
    scrollOffset: () => surface.scrollTop,
    windowHeight: () => 844,
    panelOpen: () => panelOpen,
    markerTop: () => 4000,
    anchor: shallowRef(),
  });
  const settle = () => {
    // 5 ms outlast the 1 ms request, so its progress passes 1 and the first frame that plays it
    // finishes it.
    vi.advanceTimersByTime(5);
    while (frames.length) frames.shift()!();
    return surface.scrollTop;
  };
  return { state, settle };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('scrollToUser', () => {
  it.each([
    ['panel open: at once, 100 px past the marker', true, 4100, 4100],
    ['panel closed: to the marker, 100 ms later', false, 0, 4000],
  ])('%s', (_, panelOpen, atOnce, later) => {
    const { state, settle } = setUp(panelOpen, 100);
    scrollToUser(state);
    expect(settle()).toBe(atOnce);
    vi.advanceTimersByTime(100);
    expect(settle()).toBe(later);
    detachStripView(state);
  });

  it.each([0, undefined])('does nothing with position %s', (position) => {
    const { state, settle } = setUp(true, position);
    scrollToUser(state);
    vi.advanceTimersByTime(200);
    expect(settle()).toBe(0);
  });

  it('drops a pending scroll when the view goes away', () => {
    const { state, settle } = setUp(false, 100);
    scrollToUser(state);
    detachStripView(state);
    // 200 ms is well past SCROLL_TO_USER_DELAY; detaching has cleared the timer, so no request
    // reaches the queue.
    vi.advanceTimersByTime(200);
    expect(settle()).toBe(0);
  });
});
