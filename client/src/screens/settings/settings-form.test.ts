/*
 * Pins how the typed break time is sorted into minutes, the default or invalid.
 */
import { describe, expect, it } from 'vitest';
import { readBreakAfter } from './settings-form';

describe('the minutes before a break reminder, as typed', () => {
  // 600 is the last accepted value. "1e2" would convert to 100, so it shows that only plain digits
  // count; empty means the default, not zero.
  it.each([
    ['120', { kind: 'minutes', minutes: 120 }],
    [' 45 ', { kind: 'minutes', minutes: 45 }],
    ['0', { kind: 'minutes', minutes: 0 }],
    ['600', { kind: 'minutes', minutes: 600 }],
    ['', { kind: 'default' }],
    ['601', { kind: 'invalid' }],
    ['-5', { kind: 'invalid' }],
    ['2.5', { kind: 'invalid' }],
    ['1e2', { kind: 'invalid' }],
    ['abc', { kind: 'invalid' }],
  ])('"%s"', (text, entry) => {
    expect(readBreakAfter(text)).toEqual(entry);
  });
});
