/*
 * Checks how a list is cut into runs by the km they cover together. Each case compares the key,
 * bounds and member ids of every chunk, so a change in order shows as well as a wrong cut.
 */
import { describe, expect, it } from 'vitest';
import { chunkRuns } from './strip-chunks';

interface M {
  id: string;
  lo: number;
  hi?: number;
}
/**
 * A member without `hi` is a point on the road.
 */
const span = (m: M) => ({ lo: m.lo, hi: m.hi ?? m.lo });
/**
 * The limit is 8 km here, not the default: 1 to 9.5 would cover 8.5 and starts a new chunk, while
 * 0 to 8 still fits.
 */
const runs = (list: M[], maxKm = 8) =>
  chunkRuns(list, span, (m) => m.id, maxKm).map((c) => [
    c.key,
    c.lo,
    c.hi,
    c.members.map((m) => m.id),
  ]);

describe('chunkRuns', () => {
  it.each<[string, M[], unknown[]]>([
    ['nothing', [], []],
    ['one member', [{ id: 'a', lo: 3 }], [['a', 3, 3, ['a']]]],
    [
      'neighbours within the span share a chunk; the next starts one',
      [
        { id: 'a', lo: 1 },
        { id: 'b', lo: 5 },
        { id: 'c', lo: 9.5 },
        { id: 'd', lo: 10 },
      ],
      [
        ['a', 1, 5, ['a', 'b']],
        ['c', 9.5, 10, ['c', 'd']],
      ],
    ],
    [
      'exactly the span still fits',
      [
        { id: 'a', lo: 0 },
        { id: 'b', lo: 8 },
      ],
      [['a', 0, 8, ['a', 'b']]],
    ],
    [
      'a stretch longer than the span is a chunk of its own',
      [
        { id: 'a', lo: 1 },
        { id: 'b', lo: 2, hi: 20 },
        { id: 'c', lo: 3 },
      ],
      [
        ['a', 1, 1, ['a']],
        ['b', 2, 20, ['b']],
        ['c', 3, 3, ['c']],
      ],
    ],
    [
      'a list heading down the road (sud) chunks as well',
      [
        { id: 'a', lo: 30 },
        { id: 'b', lo: 25 },
        { id: 'c', lo: 21 },
      ],
      [
        ['a', 25, 30, ['a', 'b']],
        ['c', 21, 21, ['c']],
      ],
    ],
    [
      'members out of order widen the chunk but keep their order',
      [
        { id: 'a', lo: 4 },
        { id: 'b', lo: 1 },
        { id: 'c', lo: 7 },
      ],
      [['a', 1, 7, ['a', 'b', 'c']]],
    ],
  ])('%s', (_, list, expected) => {
    // In the long stretch's case `c` at 3 lies inside 2 to 20, yet that chunk already covers 18
    // km, so nothing can join it.
    expect(runs(list)).toEqual(expected);
  });
});
