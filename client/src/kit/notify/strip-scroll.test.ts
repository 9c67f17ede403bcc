/*
 * Checks that a tap's id reaches the registered scroller and that null ends this; the registration
 * is module state, so it is cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { revealOnStrip, setStripScroller } from './strip-scroll';

describe('the strip scroller', () => {
  afterEach(() => setStripScroller(null));

  it('a registered scroller receives the taps, and null ends that', () => {
    const scroller = { reveal: vi.fn() };
    setStripScroller(scroller);
    revealOnStrip('ev1');
    expect(scroller.reveal).toHaveBeenCalledWith('ev1');
    setStripScroller(null);
    revealOnStrip('ev1');
    expect(scroller.reveal).toHaveBeenCalledTimes(1);
  });
});
