/*
 * Checks the nesting count taken straight from JSON text, where the limit itself is still accepted
 * and only a level beyond it is refused. The cases cover brackets in strings, escapes and text
 * that never closes.
 */
import { describe, expect, it } from 'vitest';
import { nestsDeeperThan } from './json-depth.js';

/**
 * Wraps a value in matched square brackets: nested(2) gives [[1]], which is two levels deep.
 */
const nested = (levels: number, inner = '1') => '['.repeat(levels) + inner + ']'.repeat(levels);

describe('nestsDeeperThan', () => {
  it.each<[string, string, number, boolean]>([
    ['a flat object', '{"a":1,"b":"x"}', 1, false],
    ['objects and arrays alike, at the limit', '{"a":[{"b":[1]}]}', 4, false],
    ['one level past it', '{"a":[{"b":[[1]]}]}', 4, true],
    ['siblings do not add up', '[[1],[2],{"a":3}]', 2, false],
    ['brackets inside a text do not count', '{"a":"[[[[{{{{"}', 1, false],
    ['an escaped quote does not end the text', '{"a":"\\"[[[["}', 1, false],
    [
      'an escaped backslash before the quote leaves it closing the text',
      '{"a":"\\\\","b":[[1]]}',
      2,
      true,
    ],
    ['a text that never ends', '{"a":"[[[[', 1, false],
    ['10,000 levels', nested(10_000), 32, true],
    ['32 levels', nested(32), 32, false],
    ['a scalar', '"[["', 0, false],
  ])('%s', (_name, text, max, deeper) => {
    expect(nestsDeeperThan(text, max)).toBe(deeper);
  });
});
