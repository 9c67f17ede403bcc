import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  animateScrollTop,
  domStripScroller,
  revealOnStrip,
  revealRequest,
  setStripScroller,
  type FrameClock,
} from './strip-scroll';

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
    if (!id) expect(offsetOf).not.toHaveBeenCalled();
  });
});

describe('animateScrollTop', () => {
  function fakeClock() {
    let now = 0;
    const queue: (() => void)[] = [];
    const clock: FrameClock = { now: () => now, frame: (cb) => void queue.push(cb) };
    const tick = (ms: number) => {
      now += ms;
      queue.splice(0).forEach((cb) => cb());
    };
    return { clock, tick };
  }

  it('moves from where the view is to the target in the given time', () => {
    const { clock, tick } = fakeClock();
    const view = { scrollTop: 100 };
    animateScrollTop(view, 500, 300, clock);
    tick(150);
    expect(view.scrollTop).toBeCloseTo(300);
    tick(150);
    expect(view.scrollTop).toBe(500);
    tick(16);
    expect(view.scrollTop).toBe(500);
  });

  it('a newer request on the same view takes over', () => {
    const { clock, tick } = fakeClock();
    const view = { scrollTop: 0 };
    animateScrollTop(view, 1000, 300, clock);
    tick(100);
    animateScrollTop(view, 0, 300, clock);
    tick(300);
    expect(view.scrollTop).toBe(0);
  });
});

describe('the strip in the page', () => {
  afterEach(() => {
    document.body.innerHTML = '';
    setStripScroller(null);
  });

  it('reads only elements inside #strip', () => {
    document.body.innerHTML = `
      <div id="strip"><div id="road"><div id="ev1"></div></div></div>
      <div id="ev2"></div>`;
    expect(domStripScroller.offsetOf('ev1')).toBe(0);
    expect(domStripScroller.offsetOf('ev2')).toBeUndefined();
    expect(domStripScroller.offsetOf('strip')).toBeUndefined();
    expect(domStripScroller.offsetOf('missing')).toBeUndefined();
  });

  it('without a strip (another screen) nothing is found', () => {
    document.body.innerHTML = `<div id="ev1"></div>`;
    expect(domStripScroller.offsetOf('ev1')).toBeUndefined();
  });

  it('a registered scroller receives the taps, and null gives them back', () => {
    const scroller = { offsetOf: vi.fn(() => 640), scrollTo: vi.fn() };
    setStripScroller(scroller);
    revealOnStrip('ev1');
    expect(scroller.scrollTo).toHaveBeenCalledWith(540, 300);
    setStripScroller(null);
    revealOnStrip('ev1');
    expect(scroller.offsetOf).toHaveBeenCalledTimes(1);
  });
});
