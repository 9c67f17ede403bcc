// Keeps the distance texts and passed states of the strip's elements up to
// date without touching all of them on every position update: a change marks
// every element stale, and only the stale ones in the view's range (and the
// pinned one, drawn at the top whatever its place) are written at once; the
// rest as they scroll into range, or when the page is idle.

export interface RefreshedElement {
  /** where the element sits, km */
  km(): number;
  /** writes its texts and states from the current HomeState */
  write(): void;
}

interface Entry {
  element: RefreshedElement;
  /** the generation it was last written at; -1: never */
  written: number;
}

export class ElementRefresh {
  private readonly entries = new Map<string, Entry>();
  private generation = 0;

  add(id: string, element: RefreshedElement): void {
    this.entries.set(id, { element, written: -1 });
  }

  /** Only the element that was added under the id removes it, so a remount cannot lose its entry. */
  remove(id: string, element: RefreshedElement): void {
    if (this.entries.get(id)?.element === element) this.entries.delete(id);
  }

  /** What the elements show has changed: every one is stale. */
  invalidate(): void {
    this.generation++;
  }

  /** Writes the stale elements within [low, high] km and the one under `always`; true when stale ones remain. */
  refresh(low: number, high: number, always?: string): boolean {
    let remaining = false;
    for (const [id, entry] of this.entries) {
      if (entry.written === this.generation) continue;
      const km = entry.element.km();
      if ((km >= low && km <= high) || id === always) this.write(entry);
      else remaining = true;
    }
    return remaining;
  }

  /** Writes stale elements while `more()` allows; true when stale ones remain. */
  catchUp(more: () => boolean = () => true): boolean {
    for (const entry of this.entries.values()) {
      if (entry.written === this.generation) continue;
      if (!more()) return true;
      this.write(entry);
    }
    return false;
  }

  private write(entry: Entry): void {
    entry.element.write();
    entry.written = this.generation;
  }
}

/** What an idle callback is told: how much of the idle period is left, ms. */
export interface IdleDeadline {
  timeRemaining(): number;
}

/**
 * Runs `work` once the page is idle, or after `timeoutMs` at the latest;
 * without idle callbacks it runs soon and gets no deadline. Returns the way
 * to cancel it.
 */
export type IdleScheduler = (
  work: (deadline?: IdleDeadline) => void,
  timeoutMs: number,
) => () => void;

interface IdleWindow {
  requestIdleCallback?(
    work: (deadline: IdleDeadline) => void,
    options: { timeout: number },
  ): number;
  cancelIdleCallback?(handle: number): void;
}

/** The page's idle callbacks, or a short timer where the browser has none. */
export function idleSchedulerOf(win: IdleWindow = globalThis as IdleWindow): IdleScheduler {
  return (work, timeoutMs) => {
    const { requestIdleCallback, cancelIdleCallback } = win;
    if (requestIdleCallback && cancelIdleCallback) {
      const handle = requestIdleCallback.call(win, work, { timeout: timeoutMs });
      return () => cancelIdleCallback.call(win, handle);
    }
    const handle = setTimeout(() => work(), 1);
    return () => clearTimeout(handle);
  };
}

/** An idle slice writes at least this many elements, so that a page that is never idle still gets there. */
export const CATCH_UP_MIN_WRITES = 20;
/** A catch-up waits for idle time at most this long, ms. */
export const CATCH_UP_TIMEOUT_MS = 500;

/**
 * Brings the stale elements out of range up to date in idle time, so that
 * whatever reads them later finds them right: one slice per idle period,
 * within its deadline, until none is stale. One slice is pending at a time.
 */
export class IdleCatchUp {
  private cancel: (() => void) | undefined;

  constructor(
    private readonly refresh: ElementRefresh,
    private readonly idle: IdleScheduler = idleSchedulerOf(),
  ) {}

  schedule(): void {
    if (this.cancel) return;
    this.cancel = this.idle((deadline) => {
      this.cancel = undefined;
      let written = 0;
      const more = deadline
        ? () => written++ < CATCH_UP_MIN_WRITES || deadline.timeRemaining() > 1
        : undefined;
      if (this.refresh.catchUp(more)) this.schedule();
    }, CATCH_UP_TIMEOUT_MS);
  }

  /** Drops the pending slice, e.g. when the strip goes away. */
  stop(): void {
    this.cancel?.();
    this.cancel = undefined;
  }
}
