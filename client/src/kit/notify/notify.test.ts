/*
 * Plays timed scripts of calls against a fresh notify service on a fake clock and compares the ids
 * on screen at chosen moments. Each script step first moves the clock to its own time, then either
 * calls the service through `apply` or checks the boxes, so a failure points at one moment of one
 * script. Two further tests look at what the scripts leave out: the container's visible flag and
 * the content of a box.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNotify, type NotifyService } from './notify';

type Op = 'show' | 'close' | 'hide' | 'cleanAndShow' | 'dismiss';
/**
 * The two shapes are told apart by the presence of `op`. Times count from the start of the script
 * and must not go down, because the clock is moved by the difference to the step before.
 */
type Step = { at: number; op: Op; id?: string } | { at: number; onScreen: string[] };

const record = (id: string) => ({ id, title: 'Attenzione', message: `msg ${id}`, type: 'alert' });

/**
 * Turns a step into a service call. The id defaults to an empty string because `hide` steps carry
 * none and ignore it. A `close` step needs its id on screen at that moment: the service closes by
 * key, so the key is looked up by id first, and a missing box would throw here.
 */
function apply(notify: NotifyService, op: Op, id = ''): void {
  if (op === 'show') notify.show(record(id));
  else if (op === 'cleanAndShow') notify.cleanAndShow(record(id));
  else if (op === 'hide') notify.hide();
  else if (op === 'dismiss') notify.dismiss(id);
  else notify.close(notify.state.value.boxes.find((box) => box.id === id)!.key);
}

describe('Notify timers', () => {
  // The fake clock has to be in place before a `show` calls setTimeout, or the box would wait ten
  // real seconds.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Steps run in order; `onScreen` checks the ids on screen at that moment.
  it.each<{ name: string; steps: Step[] }>([
    {
      name: 'a second show 4 s later adds nothing and keeps the first timer',
      steps: [
        { at: 0, op: 'show', id: 'a' },
        { at: 4000, op: 'show', id: 'a' },
        { at: 4000, onScreen: ['a'] },
        { at: 9999, onScreen: ['a'] },
        { at: 10_000, onScreen: [] },
      ],
    },
    {
      name: 'closed by hand at 3 s and shown 2 s later: a fresh 10 s',
      steps: [
        { at: 0, op: 'show', id: 'a' },
        { at: 3000, op: 'close', id: 'a' },
        { at: 3000, onScreen: [] },
        { at: 5000, op: 'show', id: 'a' },
        { at: 10_000, onScreen: ['a'] },
        { at: 14_999, onScreen: ['a'] },
        { at: 15_000, onScreen: [] },
      ],
    },
    {
      name: 'hide and at once show again: the full 10 s',
      steps: [
        { at: 0, op: 'show', id: 'a' },
        { at: 6000, op: 'hide' },
        { at: 6000, op: 'show', id: 'a' },
        { at: 10_000, onScreen: ['a'] },
        { at: 15_999, onScreen: ['a'] },
        { at: 16_000, onScreen: [] },
      ],
    },
    {
      name: 'three ids in a row keep their order and each its own timer',
      steps: [
        { at: 0, op: 'show', id: 'a' },
        { at: 1000, op: 'show', id: 'b' },
        { at: 2000, op: 'show', id: 'c' },
        { at: 2000, onScreen: ['a', 'b', 'c'] },
        { at: 10_000, onScreen: ['b', 'c'] },
        { at: 11_000, onScreen: ['c'] },
        { at: 12_000, onScreen: [] },
      ],
    },
    {
      name: 'cleanAndShow leaves only the new one; the old timers find nothing',
      steps: [
        { at: 0, op: 'show', id: 'a' },
        { at: 2000, op: 'show', id: 'b' },
        { at: 5000, op: 'cleanAndShow', id: 'c' },
        { at: 5000, onScreen: ['c'] },
        { at: 14_999, onScreen: ['c'] },
        { at: 15_000, onScreen: [] },
      ],
    },
    {
      name: 'cleanAndShow of an id on screen shows it anew with a fresh 10 s',
      steps: [
        { at: 0, op: 'show', id: 'a' },
        { at: 5000, op: 'cleanAndShow', id: 'a' },
        { at: 10_000, onScreen: ['a'] },
        { at: 15_000, onScreen: [] },
      ],
    },
    {
      name: 'dismissed by id: only that box goes, and it can come back for a fresh 10 s',
      steps: [
        { at: 0, op: 'show', id: 'a' },
        { at: 1000, op: 'show', id: 'b' },
        { at: 2000, op: 'dismiss', id: 'a' },
        { at: 2000, op: 'dismiss', id: 'z' },
        { at: 2000, onScreen: ['b'] },
        { at: 4000, op: 'show', id: 'a' },
        { at: 10_000, onScreen: ['b', 'a'] },
        { at: 13_999, onScreen: ['a'] },
        { at: 14_000, onScreen: [] },
      ],
    },
    {
      name: "an old timer never removes another id's box",
      steps: [
        { at: 0, op: 'show', id: 'a' },
        { at: 1000, op: 'hide' },
        { at: 9000, op: 'show', id: 'b' },
        { at: 10_000, onScreen: ['b'] },
        { at: 19_000, onScreen: [] },
      ],
    },
  ])('$name', ({ steps }) => {
    // A new service for each script, so no box or pending timer carries over from the one before.
    const notify = createNotify();
    let now = 0;
    for (const step of steps) {
      // A timer due exactly at the target time also runs. That is why a box shown at 0 is still
      // there at 9999 and gone at 10,000. Steps with the same time move the clock by 0, so a
      // `hide` and a `show` at 6000 happen with nothing in between.
      vi.advanceTimersByTime(step.at - now);
      now = step.at;
      // Ids are compared as an ordered list, so a box in the wrong place fails as surely as a
      // missing one.
      if ('op' in step) apply(notify, step.op, step.id);
      else expect(notify.state.value.boxes.map((box) => box.id)).toEqual(step.onScreen);
    }
  });

  it('only hide turns the container off, and the next show turns it on', () => {
    const notify = createNotify();
    expect(notify.state.value).toEqual({ visible: true, boxes: [] });
    notify.show(record('a'));
    // The only box times out here. Removing it passes the current visible flag on, so the
    // container stays on with an empty list.
    vi.advanceTimersByTime(10_000);
    expect(notify.state.value).toEqual({ visible: true, boxes: [] });
    notify.hide();
    expect(notify.state.value.visible).toBe(false);
    // The id can be shown again because its box is gone. An id still on screen would add no box.
    notify.show(record('a'));
    expect(notify.state.value.visible).toBe(true);
  });

  it('a box shows the record unchanged, and the second show of its id does not replace it', () => {
    const notify = createNotify();
    notify.show({ id: 'e1', title: 'First', message: 'one', type: 'alert' });
    notify.show({ id: 'e1', title: 'Second', message: 'two', type: 'alert' });
    // The match leaves out the service's own `key` field but still requires exactly one box, so a
    // second box for e1 would fail too.
    expect(notify.state.value.boxes).toMatchObject([
      { id: 'e1', title: 'First', message: 'one', type: 'alert' },
    ]);
  });
});
