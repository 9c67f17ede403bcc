/*
 * Checks the plain arithmetic behind the panel's card row with no page mounted: which lists are
 * hidden, which side is shown, and where cards lie and the row scrolls. The pixel rows share one
 * geometry, a 15 px lead and a 10 px gap around cards whose width follows the window, so a change
 * to any of these shifts the numbers in several tables.
 */
import { describe, expect, it } from 'vitest';
import type { SlotListName } from './slot-lists';
import {
  facedRange,
  nextSlotScroll,
  passDirection,
  rowScrollEnd,
  slotHidden,
  cardLeft,
  cardWidth,
  type ShownSlots,
} from './card-row';

describe('slotHidden', () => {
  const parkingSud: ShownSlots = { category: 'parking', direction: 'sud' };
  // The alarm lists belong to the events category, and with nothing shown each list is hidden.
  it.each<[SlotListName, ShownSlots | undefined, boolean]>([
    ['parkingSud', parkingSud, false],
    ['parkingNord', parkingSud, true],
    ['alarmSud', parkingSud, true],
    ['gasNord', { category: 'gas', direction: 'nord' }, false],
    ['foodNord', { category: 'gas', direction: 'nord' }, true],
    ['alarmNord', undefined, true],
  ])('%s with %o shown: hidden %s', (list, shown, hidden) => {
    expect(slotHidden(list, shown)).toBe(hidden);
  });
});

describe('passDirection', () => {
  // Only the exact word sud gives sud; an unset or unexpected session value falls back to nord.
  it.each([
    ['sud', 'sud'],
    ['nord', 'nord'],
    [undefined, 'nord'],
    ['both', 'nord'],
    [42, 'nord'],
  ])('session direction %o gives %s', (session, direction) => {
    expect(passDirection(session)).toBe(direction);
  });
});

describe('nextSlotScroll', () => {
  // each slot: "next" or "gone" with its left edge, or "hidden" (next or not)
  const slots = (row: string[]) =>
    row.map((slot) => ({
      hidden: slot.startsWith('hidden'),
      next: slot.includes('next'),
      // A "hidden next" slot has no number, so its left edge would be NaN and spoil the result if
      // it were read.
      left: () => Number(slot.split(' ')[1] ?? 0),
    }));

  it.each<[string, boolean, string[], number | undefined]>([
    ['the first visible next slot, 20 px in', true, ['gone 15', 'next 240', 'next 465'], 220],
    ['hidden slots are passed over', true, ['hidden next', 'gone 15', 'next 240'], 220],
    [
      'all visible slots passed: the row keeps its offset',
      true,
      ['gone 15', 'gone 240', 'hidden next'],
      undefined,
    ],
    ['no slot shown at all', true, ['hidden next'], undefined],
    ['panel closed: nothing is visible', false, ['next 240'], undefined],
    ['the first slot is next: no further left than the start', true, ['next 15'], 0],
  ])('%s', (_, open, row, target) => {
    expect(nextSlotScroll(open, slots(row))).toBe(target);
  });

  // Slot 0 is not next and slot 2 comes after the match, so neither may be measured.
  it('reads the place of the slot it found only', () => {
    const read: number[] = [];
    const row = [0, 1, 2].map((i) => ({
      hidden: false,
      next: i > 0,
      left: () => (read.push(i), 100),
    }));
    nextSlotScroll(true, row);
    expect(read).toEqual([1]);
  });
});

describe('cardWidth', () => {
  // The rows fit 55 % of the window, rounded and kept between 210 and 240 px: 400 gives 220, while
  // 360 would give 198 and is raised to 210.
  it.each([
    [390, 215],
    [400, 220],
    [360, 210],
    [320, 210],
    [437, 240],
    [1280, 240],
    [411, 226],
  ])('a %i px window gives %i px cards', (window, width) => {
    expect(cardWidth(window)).toBe(width);
  });
});

describe('facedRange', () => {
  // At 390 px card 1 starts at 240, so offset 224 still counts from card 0. Offset 4515 is the
  // left edge of card 20, and the range begins six cards earlier, at 14; near the start it stops
  // at 0.
  it.each<[number, number, [number, number]]>([
    // 390 px: 225 px a card; two or three in view
    [0, 390, [0, 9]],
    [224, 390, [0, 9]],
    [240, 390, [0, 10]],
    [225 * 20 + 15, 390, [14, 29]],
    [0, 1280, [0, 13]],
  ])('offset %i in a %i px window: cards %o', (scrollLeft, width, range) => {
    expect(facedRange(scrollLeft, width)).toEqual(range);
  });
});

describe('the row geometry', () => {
  // Left edge is 15 + index * (width + 10): card 3 at 390 px lies at 15 + 3 * 225 = 690.
  it.each([
    [0, 390, 15],
    [1, 390, 240],
    [3, 390, 690],
    [2, 1280, 515],
  ])('the card at %i in a %i px window starts at %i px', (index, width, left) => {
    expect(cardLeft(index, width)).toBe(left);
  });

  // Two 215 px cards, their gap and 15 px at both ends make 470 px, 80 more than the window. A row
  // that fits gives 0, never a negative end.
  it.each([
    [0, 390, 0],
    [1, 390, 0],
    [2, 390, 80],
    [10, 390, 1880],
  ])('%i cards in a %i px window scroll at most %i px', (count, width, end) => {
    expect(rowScrollEnd(count, width)).toBe(end);
  });
});
