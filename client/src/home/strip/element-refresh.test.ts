/*
 * Checks how strip elements are rewritten after a change: those in a km range at once, the stale
 * rest later in idle time. The fake elements only log their id or km when written, so the tests
 * read the log to see what was written and how often. The IdleCatchUp tests run a real
 * ElementRefresh under a scheduler driven by hand, slice by slice; the last group checks the
 * scheduler itself against stub page functions and fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  CATCH_UP_TIMEOUT_MS,
  ElementRefresh,
  IdleCatchUp,
  idleSchedulerOf,
  type IdleDeadline,
  type IdleScheduler,
  type RefreshedElement,
} from './element-refresh';

function setUp(kms: Record<string, number>) {
  const refresh = new ElementRefresh();
  const writes: string[] = [];
  const elements = new Map<string, RefreshedElement>();
  for (const [id, km] of Object.entries(kms)) {
    const element = { km: () => km, write: () => writes.push(id) };
    elements.set(id, element);
    refresh.add(id, element);
  }
  return { refresh, writes, elements };
}

describe('ElementRefresh', () => {
  it.each<[string, [number, number, string?], string[], boolean]>([
    ['writes what lies in range, bounds included', [10, 20], ['a', 'b'], true],
    ['writes the pinned one out of range too', [10, 20, 'c'], ['a', 'b', 'c'], true],
    ['writes nothing out of range', [40, 50], [], true],
    ['writes all when all lie in range', [0, 100], ['a', 'b', 'c', 'd'], false],
  ])('%s', (_, [low, high, always], written, remaining) => {
    const { refresh, writes } = setUp({ a: 10, b: 20, c: 30, d: 5 });
    // The result tells whether stale elements remain: 10 to 20 takes a and b and leaves c at 30
    // and d at 5, so it is true; 0 to 100 leaves none.
    expect(refresh.refresh(low, high, always)).toBe(remaining);
    // in no particular order
    expect(writes.sort()).toEqual(written);
  });

  it('writes an element once per change, and again after the next change', () => {
    const { refresh, writes } = setUp({ a: 10, b: 30 });
    refresh.refresh(0, 20);
    refresh.refresh(0, 40);
    refresh.refresh(0, 40);
    expect(writes).toEqual(['a', 'b']);
    refresh.invalidate();
    // Both are stale again, but only b at 30 lies within 25 to 40, so a is not written a second
    // time.
    refresh.refresh(25, 40);
    expect(writes).toEqual(['a', 'b', 'b']);
  });

  it('catches up on the stale ones while allowed, then reports none left', () => {
    const { refresh, writes } = setUp({ a: 10, b: 20, c: 30 });
    refresh.refresh(10, 10);
    // The callback is asked before each write: it allows one (1 > 0), which goes to b, then
    // refuses (0 > 0), so c stays stale.
    let budget = 1;
    expect(refresh.catchUp(() => budget-- > 0)).toBe(true);
    expect(writes).toEqual(['a', 'b']);
    expect(refresh.catchUp()).toBe(false);
    expect(writes).toEqual(['a', 'b', 'c']);
  });

  it('finds an element at its new km once told that the elements moved', () => {
    const refresh = new ElementRefresh();
    const writes: number[] = [];
    let km = 10;
    refresh.add('a', { km: () => km, write: () => writes.push(km) });
    refresh.refresh(0, 20);
    km = 50;
    // The element was up to date after its write at km 10, so it has to be made stale as well as
    // looked up by its new km.
    refresh.invalidate();
    refresh.reindex();
    refresh.refresh(0, 20);
    refresh.refresh(40, 60);
    expect(writes).toEqual([10, 50]);
  });

  it('reports none left once the stale ones out of range are removed', () => {
    const { refresh, elements } = setUp({ a: 10, b: 30 });
    expect(refresh.refresh(0, 20)).toBe(true);
    refresh.remove('b', elements.get('b')!);
    expect(refresh.refresh(0, 20)).toBe(false);
  });

  it('keeps an entry that a newer element under the same id has taken over', () => {
    const { refresh, writes, elements } = setUp({ a: 10 });
    const old = elements.get('a')!;
    refresh.add('a', { km: () => 10, write: () => writes.push('a2') });
    // The old element no longer owns the id, so its late removal must not take the new one with
    // it.
    refresh.remove('a', old);
    refresh.refresh(0, 20);
    expect(writes).toEqual(['a2']);
  });
});

describe('IdleCatchUp', () => {
  /** An idle scheduler driven by hand: `idle(ms)` runs the pending slice with that much time left. */
  function fakeIdle() {
    const pending: { work: (deadline?: IdleDeadline) => void; timeoutMs: number }[] = [];
    const cancelled: number[] = [];
    const scheduler: IdleScheduler = (work, timeoutMs) => {
      // push returns the new length, so one less is the slice's index, which cancelling records
      // without taking the slice out of `pending`.
      const index = pending.push({ work, timeoutMs }) - 1;
      return () => cancelled.push(index);
    };
    const take = () => {
      const next = pending.shift();
      if (!next) throw new Error('no slice is pending');
      return next;
    };
    // The time left stays the same however long the slice runs: idle(0) never has any, idle(10)
    // never runs out.
    const idle = (ms: number) => take().work({ timeRemaining: () => ms });
    return { scheduler, pending, cancelled, take, idle };
  }

  function staleElements(count: number) {
    const kms = Object.fromEntries(Array.from({ length: count }, (_, i) => [`e${i}`, 100 + i]));
    const set = setUp(kms);
    // All elements lie from km 100 up, so this range writes none of them and they stay stale.
    set.refresh.refresh(0, 1);
    return set;
  }

  it('writes at least 20 elements per slice, however short the idle time, until none is stale', () => {
    const { refresh, writes } = staleElements(45);
    const { scheduler, pending, idle } = fakeIdle();
    new IdleCatchUp(refresh, scheduler).schedule();
    expect(pending.map((p) => p.timeoutMs)).toEqual([CATCH_UP_TIMEOUT_MS]);
    // 45 elements take three slices, 20 + 20 + 5, and the last one asks for no further slice.
    idle(0);
    expect(writes).toHaveLength(20);
    idle(0);
    expect(writes).toHaveLength(40);
    idle(0);
    expect(writes).toHaveLength(45);
    expect(pending).toEqual([]);
  });

  it('writes on while the idle period lasts', () => {
    const { refresh, writes } = staleElements(45);
    const { scheduler, pending, idle } = fakeIdle();
    new IdleCatchUp(refresh, scheduler).schedule();
    idle(10);
    expect(writes).toHaveLength(45);
    expect(pending).toEqual([]);
  });

  it('without a deadline writes every stale element in one go', () => {
    const { refresh, writes } = staleElements(45);
    const { scheduler, pending, take } = fakeIdle();
    new IdleCatchUp(refresh, scheduler).schedule();
    take().work();
    expect(writes).toHaveLength(45);
    expect(pending).toEqual([]);
  });

  it('keeps one slice pending however often it is asked, and stop cancels it', () => {
    const { refresh, writes } = staleElements(3);
    const { scheduler, pending, cancelled } = fakeIdle();
    const catchUp = new IdleCatchUp(refresh, scheduler);
    catchUp.schedule();
    catchUp.schedule();
    expect(pending).toHaveLength(1);
    catchUp.stop();
    expect(cancelled).toEqual([0]);
    expect(writes).toEqual([]);
    catchUp.schedule();
    // The cancelled slice is still in the fake's list, so 2 means that a new one was asked for
    // after stop.
    expect(pending).toHaveLength(2);
  });
});

describe('idleSchedulerOf', () => {
  afterEach(() => vi.useRealTimers());

  it("uses the page's idle callbacks with the time-out, and cancels through them", () => {
    const requestIdleCallback = vi.fn(() => 7);
    const cancelIdleCallback = vi.fn();
    const work = vi.fn();
    const cancel = idleSchedulerOf({ requestIdleCallback, cancelIdleCallback })(work, 500);
    expect(requestIdleCallback).toHaveBeenCalledWith(work, { timeout: 500 });
    cancel();
    expect(cancelIdleCallback).toHaveBeenCalledWith(7);
  });

  it('falls back to a short timer without a deadline where the page has no idle callbacks', () => {
    vi.useFakeTimers();
    const work = vi.fn();
    idleSchedulerOf({})(work, 500);
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    // No argument means no deadline, the case in which a slice writes everything at once.
    expect(work).toHaveBeenCalledWith();

    const dropped = vi.fn();
    // The last pair of parentheses calls the returned cancel function before the timer can fire.
    idleSchedulerOf({})(dropped, 500)();
    vi.advanceTimersByTime(10);
    expect(dropped).not.toHaveBeenCalled();
  });
});
