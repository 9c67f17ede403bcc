/*
 * Checks revealRequest with a stubbed offset lookup: a finite offset becomes a target 100 px
 * higher, so 850 gives 750 and 40 gives -60, while anything else gives no request.
 */
import { describe, expect, it, vi } from 'vitest';
import { revealRequest } from './strip-reveal';

describe('revealRequest', () => {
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
    // The empty id is turned away before the lookup, although the stub would have answered 850.
    if (!id) expect(offsetOf).not.toHaveBeenCalled();
  });
});
