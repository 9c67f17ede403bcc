// Keeps the distance texts and passed states of the strip's elements up to
// date without touching all of them on every position update: a change marks
// every element stale, and only the stale ones in the view's range (and the
// pinned one, drawn at the top whatever its place) are written at once; the
// rest as they scroll into range, or when the page is idle. The elements are
// kept by km, so that a refresh visits only those in range.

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
  /** its km as of the last indexing */
  km: number;
}

export class ElementRefresh {
  private readonly entries = new Map<string, Entry>();
  private generation = 0;
  /** how many entries are not written at this generation */
  private stale = 0;
  /** the entries by km, so that a refresh visits those in range alone; undefined: to be made */
  private byKm: Entry[] | undefined;

  add(id: string, element: RefreshedElement): void {
    const old = this.entries.get(id);
    if (old && old.written !== this.generation) this.stale--;
    this.entries.set(id, { element, written: -1, km: 0 });
    this.stale++;
    this.byKm = undefined;
  }

  /** Only the element that was added under the id removes it, so a remount cannot lose its entry. */
  remove(id: string, element: RefreshedElement): void {
    const entry = this.entries.get(id);
    if (entry?.element !== element) return;
    if (entry.written !== this.generation) this.stale--;
    this.entries.delete(id);
    this.byKm = undefined;
  }

  /** What the elements show has changed: every one is stale. */
  invalidate(): void {
    this.generation++;
    this.stale = this.entries.size;
  }

  /** The elements may have moved (their documents changed): their kms are read again. */
  reindex(): void {
    this.byKm = undefined;
  }

  /** Writes the stale elements within [low, high] km and the one under `always`; true when stale ones remain. */
  refresh(low: number, high: number, always?: string): boolean {
    const sorted = this.index();
    // the first entry at or past `low`
    let lo = 0;
    let hi = sorted.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (sorted[mid]!.km < low) lo = mid + 1;
      else hi = mid;
    }
    for (let i = lo; i < sorted.length && sorted[i]!.km <= high; i++) {
      const entry = sorted[i]!;
      if (entry.written !== this.generation) this.write(entry);
    }
    const pinned = always === undefined ? undefined : this.entries.get(always);
    if (pinned && pinned.written !== this.generation) this.write(pinned);
    return this.stale > 0;
  }

  /** Writes stale elements while `more()` allows; true when stale ones remain. */
  catchUp(more: () => boolean = () => true): boolean {
    if (this.stale === 0) return false;
    for (const entry of this.entries.values()) {
      if (entry.written === this.generation) continue;
      if (!more()) return true;
      this.write(entry);
    }
    return false;
  }

  private index(): Entry[] {
    if (!this.byKm) {
      const entries = [...this.entries.values()];
      for (const entry of entries) entry.km = entry.element.km();
      this.byKm = entries.sort((a, b) => a.km - b.km);
    }
    return this.byKm;
  }

  private write(entry: Entry): void {
    entry.element.write();
    entry.written = this.generation;
    this.stale--;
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
