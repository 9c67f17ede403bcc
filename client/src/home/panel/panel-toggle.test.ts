/*
 * Drives `PanelToggle` through opening, closing, turning back, closing at once and failing, with
 * no DOM and no animation. `setUp` gives the toggle real refs and steps that write to a log, so a
 * test can compare the four flags as well as the order of the calls. A slide stays pending until
 * the test settles its promise, which leaves room to look at the state midway or to toggle again.
 * Slides are picked by the order in which they started, from 0.
 */
import { describe, expect, it, vi } from 'vitest';
import { shallowRef } from 'vue';
import { PanelToggle, type SlideSteps } from './panel-toggle';

// The slide is the boundary: each one waits until the test ends it.
function setUp() {
  const open = shallowRef(false);
  const states = { strip: shallowRef(false), road: shallowRef(false), sliding: shallowRef(false) };
  const slides: { open: boolean; end: (ran: boolean) => void; fail: (e: Error) => void }[] = [];
  const log: string[] = [];
  const steps: SlideSteps = {
    slide: (to) =>
      new Promise<boolean>((end, fail) => {
        // The executor runs inside the `slide` call, so the log entry and the slide's handles are
        // there as soon as `toggle()` returns.
        log.push(`slide ${to ? 'open' : 'shut'}`);
        slides.push({ open: to, end, fail });
      }),
    stopSlide: () => log.push('stop'),
    afterSlide: () => log.push('pass'),
    sendWheel: () => log.push('wheel'),
  };
  const toggle = new PanelToggle(open, states, steps);
  const now = () => ({
    open: open.value,
    strip: states.strip.value,
    road: states.road.value,
    sliding: states.sliding.value,
  });
  const endSlide = async (i: number, ran = true) => {
    slides[i]!.end(ran);
    // Settling the promise only queues the toggle's handler. This await queues the test behind it,
    // so `slideEnded` has had its turn when `endSlide` resolves.
    await Promise.resolve();
  };
  return { toggle, now, log, slides, endSlide };
}

describe('the panel toggle', () => {
  it('opens: the chevron turns at once, the strip makes room when the slide ends', async () => {
    const { toggle, now, log, endSlide } = setUp();
    toggle.toggle();
    expect(now()).toEqual({ open: true, strip: false, road: false, sliding: true });
    expect(log).toEqual(['slide open']);
    await endSlide(0);
    expect(now()).toEqual({ open: true, strip: true, road: true, sliding: false });
    expect(log).toEqual(['slide open', 'pass', 'wheel']);
  });

  it('closes: the strip view grows at once, the road band keeps its state until the end', async () => {
    const { toggle, now, log, endSlide } = setUp();
    toggle.toggle();
    await endSlide(0);
    toggle.toggle();
    expect(now()).toEqual({ open: false, strip: false, road: true, sliding: true });
    await endSlide(1);
    expect(now()).toEqual({ open: false, strip: false, road: false, sliding: false });
    expect(log).toEqual(['slide open', 'pass', 'wheel', 'slide shut', 'pass', 'wheel']);
  });

  it('a toggle midway turns the slide back; only the last one ends', async () => {
    const { toggle, now, log, endSlide } = setUp();
    toggle.toggle();
    toggle.toggle();
    expect(now()).toMatchObject({ open: false, sliding: true });
    // Slide 0 is reported as run to its end, so only the generation can reject it: it started as 1
    // and the second toggle has made it 2.
    await endSlide(0);
    expect(now()).toMatchObject({ open: false, sliding: true });
    await endSlide(1);
    expect(now()).toEqual({ open: false, strip: false, road: false, sliding: false });
    expect(log).toEqual(['slide open', 'slide shut', 'pass', 'wheel']);
  });

  it('closes at once midway: no slide end runs after it', async () => {
    const { toggle, now, log, endSlide } = setUp();
    toggle.toggle();
    toggle.closeAtOnce();
    expect(now()).toEqual({ open: false, strip: false, road: false, sliding: false });
    await endSlide(0, false);
    expect(now()).toEqual({ open: false, strip: false, road: false, sliding: false });
    // No `pass` or `wheel` here: `closeAtOnce` writes the refs itself and does not go through
    // `slideEnded`.
    expect(log).toEqual(['slide open', 'stop']);
  });

  it('closes at once when open', async () => {
    const { toggle, now, endSlide } = setUp();
    toggle.toggle();
    await endSlide(0);
    // The finished slide has set `strip` and `road` to true, so this case shows both being reset;
    // midway through a first opening they are still false.
    toggle.closeAtOnce();
    expect(now()).toEqual({ open: false, strip: false, road: false, sliding: false });
  });

  it('a slide that fails still ends in the state it was going to', async () => {
    const { toggle, now, log, slides } = setUp();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    toggle.toggle();
    slides[0]!.fail(new Error('no animation'));
    await Promise.resolve();
    await Promise.resolve();
    expect(now()).toEqual({ open: true, strip: true, road: true, sliding: false });
    expect(log).toEqual(['slide open', 'pass', 'wheel']);
    expect(error).toHaveBeenCalledOnce();
    error.mockRestore();
  });
});
