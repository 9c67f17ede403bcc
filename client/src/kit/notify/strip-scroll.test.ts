/*
 * Checks how a notice's id becomes a scroll of the strip: first the calculation alone, then the
 * path from a tap through the registered scroller. The scroller is held in module state, so the
 * second group clears it after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { revealOnStrip, revealRequest, setStripScroller } from './strip-scroll';

describe('revealRequest', () => {
  // The target is the offset less a 100 px margin: 850 gives 750, and 40 gives -60, which is
  // passed on without clamping.
  it.each([
    {
      name: 'an element 850 px down the road',
      id: 'ev1',
      offset: 850,
      want: { top: 750, durationMs: 300 },
    },
    {
      name: 'an element near the top goes negative (the view clamps)',
      id: 'ev1',
      offset: 40,
      want: { top: -60, durationMs: 300 },
    },
    { name: 'no such element on the strip', id: 'tooFare', offset: undefined, want: undefined },
    { name: 'an empty id asks nothing', id: '', offset: 850, want: undefined },
    { name: 'an unreadable offset', id: 'ev1', offset: Number.NaN, want: undefined },
  ])('$name', ({ id, offset, want }) => {
    const offsetOf = vi.fn(() => offset);
    expect(revealRequest(id, offsetOf)).toEqual(want);
    // The empty id has a usable offset of 850 in its row, so this shows the id alone stops the
    // request, before any lookup.
    if (!id) expect(offsetOf).not.toHaveBeenCalled();
  });
});

describe('the strip scroller', () => {
  afterEach(() => setStripScroller(null));

  it('a registered scroller receives the taps, and null ends that', () => {
    const scroller = { offsetOf: vi.fn(() => 640), scrollTo: vi.fn() };
    setStripScroller(scroller);
    revealOnStrip('ev1');
    expect(scroller.scrollTo).toHaveBeenCalledWith(540, 300);
    setStripScroller(null);
    revealOnStrip('ev1');
    // The count is still 1 after two taps, so the second tap no longer reached the old scroller.
    expect(scroller.offsetOf).toHaveBeenCalledTimes(1);
  });
});
