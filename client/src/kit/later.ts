import { defineComponent, h, shallowRef, type Component, type ShallowRef } from 'vue';

/**
 * A part of the app that its first screen does not draw, in a chunk of its
 * own: fetched at its first use or in idle time once the first screen is
 * drawn, whichever comes first, so that a first tap finds it in.
 */
export interface LaterPart<T> {
  /** what the chunk gave; undefined until it is in */
  readonly loaded: Readonly<ShallowRef<T | undefined>>;
  /** fetches it once, or again after a failure; resolves with it */
  load(): Promise<T>;
}

const parts: LaterPart<unknown>[] = [];

export function laterPart<T>(fetch: () => Promise<T>): LaterPart<T> {
  const loaded = shallowRef<T>();
  let pending: Promise<T> | undefined;
  const part: LaterPart<T> = {
    loaded,
    load: () =>
      (pending ??= fetch().then(
        (value) => (loaded.value = value),
        (error: unknown) => {
          // a later use tries again: the network may be back
          pending = undefined;
          throw error;
        },
      )),
  };
  parts.push(part);
  return part;
}

/**
 * Set on the page's performance timeline when the idle fetching begins, so
 * that a measurement of the first load can tell what it needed from what
 * came after.
 */
export const IDLE_FETCH_MARK = 'idle-prefetch';

export type IdleScheduler = (run: () => void) => void;

/** Runs the step in the page's next idle period. */
export const whenIdle: IdleScheduler = (run) => {
  // WebKit has no idle callbacks: the next task, after what is queued
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 50);
};

/**
 * Fetches the parts not yet in, one per idle period; resolves once each has
 * come or failed. Called once the first screen is drawn; a failure is logged
 * and leaves the part to its first use.
 */
export function fetchLaterPartsWhenIdle(
  idle: IdleScheduler = whenIdle,
  log: Pick<Console, 'warn'> = console,
): Promise<void> {
  const waiting = parts.filter((part) => part.loaded.value === undefined);
  return new Promise((done) => {
    const next = () => {
      const part = waiting.shift();
      if (!part) return done();
      part.load().then(
        () => idle(next),
        (error: unknown) => {
          log.warn('A part of the app could not be fetched ahead of its use:', error);
          idle(next);
        },
      );
    };
    idle(() => {
      performance.mark(IDLE_FETCH_MARK);
      next();
    });
  });
}

/** A component that draws the part once it is in, and nothing before. */
export function laterView(part: LaterPart<Component>): Component {
  return defineComponent(() => () => (part.loaded.value ? h(part.loaded.value) : null));
}
