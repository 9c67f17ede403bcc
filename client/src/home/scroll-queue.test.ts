/*
 * Checks how ScrollQueue plays scroll requests one after another on a view, using a clock that
 * moves only when a test runs a frame. The fake view clamps its offset, so the tests can tell a
 * requested end from the place where the view really rests.
 */
import { describe, expect, it } from 'vitest';
import { ScrollQueue, type FrameClock } from './scroll-queue';

/** A clock whose frames run only when the test says so. */
function fakeClock() {
  let now = 0;
  let next = 1;
  const frames = new Map<number, () => void>();
  const clock: FrameClock = {
    now: () => now,
    requestFrame: (cb) => {
      frames.set(next, cb);
      return next++;
    },
    cancelFrame: (h) => void frames.delete(h),
  };
  const frame = (ms = 16) => {
    now += ms;
    // Takes the callbacks out before running them, so a frame requested by one of them belongs to
    // the next call.
    const due = [...frames.values()];
    frames.clear();
    due.forEach((cb) => cb());
  };
  return { clock, frame, pending: () => frames.size };
}

/** A view of 788 px over 2000 px of content. */
function view() {
  let top = 0;
  return {
    get offset() {
      return top;
    },
    set offset(v: number) {
      // The largest offset is 2000 - 788 = 1212, which is where a request for 5000 ends.
      top = Math.min(Math.max(0, v), 2000 - 788);
    },
  };
}

describe('ScrollQueue', () => {
  it('lands a jump at once when idle, and after the requests before it otherwise', () => {
    const { clock, frame, pending } = fakeClock();
    const surface = view();
    const rests: number[] = [];
    const q = new ScrollQueue(
      () => surface,
      clock,
      (at) => rests.push(at),
    );
    expect(q.jump(600)).toBe(600);
    expect([surface.offset, pending(), rests]).toEqual([600, 0, [600]]);
    q.request(100, 50);
    // Undefined means the jump had to queue. Halfway through the 50 ms from 600 to 100 the view is
    // at 350; the frame at 51 ms ends that request and lands the jump too, so 100 is not reported
    // as a rest.
    expect(q.jump(5000)).toBeUndefined();
    frame(25);
    expect(surface.offset).toBe(350);
    frame(26);
    // clamped by the view, as a request's end is
    expect([surface.offset, pending(), rests]).toEqual([1212, 0, [600, 1212]]);
  });

  it('lets the last of several short requests decide, in one frame', () => {
    const { clock, frame, pending } = fakeClock();
    const surface = view();
    const q = new ScrollQueue(() => surface, clock);
    q.request(300, 1);
    q.request(900, 1);
    q.request(500, 1);
    // Three requests of 1 ms are over after 3 ms, so the one frame at 16 ms plays them all.
    frame();
    expect(surface.offset).toBe(500);
    expect(pending()).toBe(0);
  });

  it('animates over the duration and starts the next when it ends', () => {
    const { clock, frame } = fakeClock();
    const surface = view();
    const q = new ScrollQueue(() => surface, clock);
    q.request(1000, 100);
    q.request(0, 100);
    frame(50);
    expect(surface.offset).toBe(500);
    frame(50);
    expect(surface.offset).toBe(1000);
    frame(50);
    expect(surface.offset).toBe(500);
    frame(60);
    expect(surface.offset).toBe(0);
    expect(q.busy).toBe(false);
  });

  it('reads a target when its animation starts, and the view clamps it', () => {
    const { clock, frame } = fakeClock();
    const surface = view();
    const q = new ScrollQueue(() => surface, clock);
    let end = 100;
    q.request(() => end, 1);
    end = 5000;
    frame();
    expect(surface.offset).toBe(1212);
  });

  it('tells where the view rests once the last request has played, clamped', () => {
    const { clock, frame } = fakeClock();
    const surface = view();
    const rests: number[] = [];
    const q = new ScrollQueue(
      () => surface,
      clock,
      (offset) => rests.push(offset),
    );
    q.request(400, 100);
    q.request(5000, 100);
    frame(50);
    frame(100);
    expect(rests).toEqual([]);
    // The second request is timed from 100 ms, where the first ended, and not from the late frame
    // at 150. It is over at 200, so the frame at 210 finds the queue at rest.
    frame(60);
    expect(rests).toEqual([1212]);
  });

  it('unseen, lands every request at its end in a task, with no frame', () => {
    const { clock, frame, pending } = fakeClock();
    let still = true;
    const tasks: (() => void)[] = [];
    const surface = view();
    const q = new ScrollQueue(() => surface, {
      ...clock,
      still: () => still,
      requestTask: (cb) => tasks.push(cb),
      cancelTask: () => {},
    });
    q.request(1000, 300);
    q.request(400, 300);
    expect(pending()).toBe(0);
    // A single task lands both requests in order, so the view ends at 400.
    tasks.shift()!();
    expect(surface.offset).toBe(400);
    expect(q.busy).toBe(false);
    // seen again, a request animates from the start, not after the ones that landed
    still = false;
    q.request(800, 100);
    // Half of the way from 400 to 800 after half of the 100 ms.
    frame(50);
    expect(surface.offset).toBe(600);
  });

  it('drops everything on stop and when the view is gone', () => {
    const { clock, frame, pending } = fakeClock();
    const surface = view();
    let present = true;
    const q = new ScrollQueue(() => (present ? surface : undefined), clock);
    q.request(400, 1);
    q.stop();
    frame();
    expect(surface.offset).toBe(0);
    q.request(400, 1);
    // The view goes after the request is made, so the queue finds it missing only in the frame,
    // and must empty itself rather than ask for more frames.
    present = false;
    frame();
    expect(q.busy).toBe(false);
    expect(pending()).toBe(0);
  });
});
