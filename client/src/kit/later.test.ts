/*
 * Checks parts fetched after the first screen: first a single part, its shared fetch and its
 * retry, then the idle run over the registered parts. The idle periods are stepped by hand, so
 * that a test can look at the state between two fetches.
 */
import { describe, expect, it, vi } from 'vitest';
import { IDLE_FETCH_MARK, laterPart } from './later';

/** Idle periods run by hand, one at a time. */
function idleByHand() {
  // Holds the steps handed to the scheduler; none runs until runOne takes it out, and an empty
  // queue is no error.
  const queue: (() => void)[] = [];
  return {
    idle: (run: () => void) => void queue.push(run),
    pending: () => queue.length,
    runOne: async () => {
      queue.shift()?.();
      // what that period set off settles before the next
      await new Promise((settled) => setTimeout(settled, 0));
    },
  };
}

describe('a later part', () => {
  it('is fetched once however often it is asked for, and is there once in', async () => {
    const fetch = vi.fn(() => Promise.resolve('panel'));
    const part = laterPart(fetch);
    expect(part.loaded.value).toBeUndefined();
    // Both calls come before the fetch settles and share one promise. It is kept after success, so
    // the later call does not fetch either.
    const [a, b] = await Promise.all([part.load(), part.load()]);
    expect([a, b, part.loaded.value]).toEqual(['panel', 'panel', 'panel']);
    await part.load();
    expect(fetch).toHaveBeenCalledOnce();
  });

  it('is fetched again at the next use after a failure', async () => {
    const fetch = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce('menu');
    const part = laterPart(fetch);
    await expect(part.load()).rejects.toThrow('offline');
    expect(part.loaded.value).toBeUndefined();
    await expect(part.load()).resolves.toBe('menu');
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});

describe('the idle fetching', () => {
  it('marks its start, then fetches the parts not yet in one idle period apiece, past a failure', async () => {
    // a registry of its own, without the parts of the tests above
    vi.resetModules();
    // Parts register themselves in a module-level list, so only a newly loaded module starts with
    // an empty one.
    const later = await import('./later');
    const order: string[] = [];
    const fetched = (name: string) => () => {
      // Noted when the fetch starts, so a failing part appears in the order too.
      order.push(name);
      return name === 'broken' ? Promise.reject(new Error('404')) : Promise.resolve(name);
    };
    await later.laterPart(fetched('in already')).load();
    later.laterPart(fetched('broken'));
    const last = later.laterPart(fetched('last'));
    const { idle, pending, runOne } = idleByHand();
    const log = { warn: vi.fn() };
    // The performance timeline belongs to the whole process and is not emptied with the modules.
    performance.clearMarks(IDLE_FETCH_MARK);

    const done = later.fetchLaterPartsWhenIdle(idle, log);
    expect(order).toEqual(['in already']);
    expect(performance.getEntriesByName(IDLE_FETCH_MARK)).toHaveLength(0);
    await runOne();
    expect(performance.getEntriesByName(IDLE_FETCH_MARK)).toHaveLength(1);
    expect(order).toEqual(['in already', 'broken']);
    await runOne();
    expect(order).toEqual(['in already', 'broken', 'last']);
    expect(last.loaded.value).toBe('last');
    // Two parts take three periods: the last one finds the list empty and resolves the promise.
    await runOne();
    expect(pending()).toBe(0);
    await done;
    expect(log.warn).toHaveBeenCalledOnce();
  });
});
