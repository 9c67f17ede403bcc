import { pageVisible } from '../platform/page-visibility';

/** What the queue scrolls: a scroll view's offset, which the view clamps to its range. */
export interface ScrollSurface {
  offset: number;
}

/** A view's offset down, as the strip scrolls. */
export function verticalOffset(view: HTMLElement): ScrollSurface {
  return {
    get offset() {
      return view.scrollTop;
    },
    set offset(top: number) {
      view.scrollTop = top;
    },
  };
}

/** A view's offset sideways, as the panel's card row scrolls. */
export function sidewaysOffset(view: HTMLElement): ScrollSurface {
  return {
    get offset() {
      return view.scrollLeft;
    },
    set offset(left: number) {
      view.scrollLeft = left;
    },
  };
}

export interface FrameClock {
  now(): number;
  requestFrame(callback: () => void): number;
  cancelFrame(handle: number): void;
  /**
   * True while nothing is seen (the page hidden): requests then land where
   * they end in a task of their own, with no animation frame.
   */
  still?(): boolean;
  requestTask?(callback: () => void): number;
  cancelTask?(handle: number): void;
}

export const browserFrameClock: FrameClock = {
  now: () => performance.now(),
  requestFrame: (cb) => requestAnimationFrame(cb),
  cancelFrame: (handle) => cancelAnimationFrame(handle),
  still: () => !pageVisible().value,
  requestTask: (cb) => window.setTimeout(cb, 0),
  cancelTask: (handle) => window.clearTimeout(handle),
};

/** A target read when the animation starts, so it sees the layout of that moment. */
export type ScrollTarget = number | (() => number);

interface Request {
  target: ScrollTarget;
  duration: number;
  start: number;
  from?: number;
  to?: number;
}

/**
 * One animation queue per scroll view: each request animates its offset over
 * its own duration and starts when the one before has ended, so the last one
 * decides where the view rests. Time is kept on the clock, not per frame:
 * several short requests that ended within one frame are all played in it.
 */
export class ScrollQueue {
  private readonly queue: Request[] = [];
  private frame: { handle: number; task: boolean } | undefined;
  private endOfLast = -Infinity;

  /**
   * `onRest` hears where the view came to rest after the last request: the
   * view may have clamped it, and while the queue plays its scroll events
   * are its own.
   */
  constructor(
    private readonly surface: () => ScrollSurface | undefined,
    private readonly clock: FrameClock = browserFrameClock,
    private readonly onRest?: (offset: number) => void,
  ) {}

  request(target: ScrollTarget, duration: number): void {
    const start = Math.max(this.clock.now(), this.endOfLast);
    this.endOfLast = start + duration;
    this.queue.push({ target, duration, start });
    this.frame ??= this.schedule();
  }

  /**
   * A jump to `target`, as a 1 ms request would make it: with nothing playing
   * or waiting it lands at once, so that the next frame draws it with what it
   * brings (its scroll event then comes in that frame, not in one more);
   * otherwise it waits its turn as a 1 ms request. Only for a target the page
   * already shows the layout of: one asked for with a change still to be
   * drawn (a zoom step) is a request, played in the frame. Returns where
   * the view rests when it landed at once.
   */
  jump(target: number): number | undefined {
    const surface = this.queue.length === 0 ? this.surface() : undefined;
    if (!surface) {
      this.request(target, 1);
      return undefined;
    }
    surface.offset = target;
    this.endOfLast = this.clock.now();
    const rest = surface.offset;
    this.onRest?.(rest);
    return rest;
  }

  private schedule(): { handle: number; task: boolean } {
    const { clock } = this;
    if (clock.still?.() && clock.requestTask) {
      return { handle: clock.requestTask(this.tick), task: true };
    }
    return { handle: clock.requestFrame(this.tick), task: false };
  }

  get busy(): boolean {
    return this.queue.length > 0;
  }

  /** Drop every request, e.g. when the view goes away. */
  stop(): void {
    this.queue.length = 0;
    this.endOfLast = -Infinity;
    if (this.frame?.task) this.clock.cancelTask?.(this.frame.handle);
    else if (this.frame) this.clock.cancelFrame(this.frame.handle);
    this.frame = undefined;
  }

  private readonly tick = (): void => {
    this.frame = undefined;
    const surface = this.surface();
    if (!surface) return this.stop();
    // unseen, every request due lands at its end at once
    const now = this.clock.still?.() ? Infinity : this.clock.now();
    while (this.queue.length > 0) {
      const head = this.queue[0]!;
      if (head.start > now) break;
      if (head.from === undefined) {
        head.from = surface.offset;
        head.to = typeof head.target === 'function' ? head.target() : head.target;
      }
      const progress = head.duration > 0 ? (now - head.start) / head.duration : 1;
      if (progress < 1) {
        surface.offset = head.from + (head.to! - head.from) * progress;
        break;
      }
      surface.offset = head.to!;
      this.queue.shift();
    }
    if (this.queue.length > 0) this.frame = this.schedule();
    else {
      if (now === Infinity) this.endOfLast = -Infinity;
      this.onRest?.(surface.offset);
    }
  };
}
