/*
 * Checks the pixel positions of event icons and affected stretches. Both are metres divided by
 * zoom, counted from the top edge heading nord and from the bottom edge heading sud. Icons are
 * also shifted by half their size and may be hidden by the group index; stretches get a height and
 * are read back through `eventTop` as a distance from the top.
 */
import { describe, expect, it } from 'vitest';
import type { Direction, TravelDirection } from '@rendaro/protocol';
import { indexGroups } from './overlap-groups';
import { calcolateAlarmPosition, calcolateAlarmStreetPosition, eventTop } from './placement';

const ev = (direction: Direction, metro_inizio: number, metro_fine: number, _id = 'e') => ({
  _id,
  direction,
  metro_inizio,
  metro_fine,
});
/**
 * With no groups in the index no event is a member, so every case using it expects `hidden:
 * false`.
 */
const none = indexGroups([]);

describe('calcolateAlarmPosition', () => {
  // The offset is the anchor divided by zoom, less 26 px to centre the 52 px icon: 10 200 / 4 - 26
  // = 2524. The "both" event anchors at 5000 heading nord (1250 - 26 = 1224) and at 3000 heading
  // sud (750 - 26 = 724).
  it.each<[string, ReturnType<typeof ev>, number, TravelDirection, 'top' | 'bottom', number]>([
    ['group head at 10 200 m, zoom 4', ev('nord', 10_200, 10_300), 4, 'nord', 'top', 2524],
    ['"both" heading nord: centred on its end', ev('both', 3000, 5000), 4, 'nord', 'top', 1224],
    ['"both" heading sud: centred on its start', ev('both', 3000, 5000), 4, 'sud', 'bottom', 724],
    ['"unavailable" heading nord: its start', ev('unavailable', 3000, 5000), 4, 'nord', 'top', 724],
    ['sud at zoom 1', ev('sud', 1000, 1200), 1, 'sud', 'bottom', 974],
  ])('%s', (_case, event, zoom, direction, edge, offset) => {
    expect(calcolateAlarmPosition(event, { zoom, direction }, none)).toEqual({
      edge,
      offset,
      hidden: false,
    });
  });

  it('hides a group member other than the head, in its own place', () => {
    const index = indexGroups([['head', 'member']]);
    const member = ev('nord', 10_000, 9000, 'member');
    const head = ev('nord', 10_200, 9000, 'head');
    // Hiding leaves the offset alone: 10 000 / 4 - 26 = 2474 is the member's own place, not the
    // head's 2524.
    expect(calcolateAlarmPosition(member, { zoom: 4, direction: 'nord' }, index)).toEqual({
      edge: 'top',
      offset: 2474,
      hidden: true,
    });
    expect(calcolateAlarmPosition(head, { zoom: 4, direction: 'nord' }, index).hidden).toBe(false);
  });
});

describe('calcolateAlarmStreetPosition', () => {
  const length = 5000; // the road band at the zoom of the case
  // Heading sud the last column is the band length less offset and height: 5000 - 750 - 500 =
  // 3750. Swapped ends give the same figures because the lower metre always sets the offset, which
  // also keeps the height from going negative.
  it.each<
    [
      string,
      ReturnType<typeof ev>,
      number,
      TravelDirection,
      'top' | 'bottom',
      number,
      number,
      number,
    ]
  >([
    // case, event, zoom, direction, edge, offset, height, top edge below the road's top
    [
      'type 2 "both" 3–5 km heading nord: 750 to 1 250 px below',
      ev('both', 3000, 5000),
      4,
      'nord',
      'top',
      750,
      500,
      750,
    ],
    [
      'the same heading sud: 750 to 1 250 px above the bottom',
      ev('both', 3000, 5000),
      4,
      'sud',
      'bottom',
      750,
      500,
      3750,
    ],
    [
      'a nord event from its higher metre down: from metro_fine',
      ev('nord', 12_000, 10_000),
      4,
      'nord',
      'top',
      2500,
      500,
      2500,
    ],
    [
      'a sud event upwards: from metro_inizio',
      ev('sud', 10_000, 12_000),
      4,
      'sud',
      'bottom',
      2500,
      500,
      2000,
    ],
    // ends stored the other way round still cover the event's own metres
    ['a nord event stored upwards', ev('nord', 10_000, 12_000), 4, 'nord', 'top', 2500, 500, 2500],
    [
      'a sud event stored downwards',
      ev('sud', 12_000, 10_000),
      4,
      'sud',
      'bottom',
      2500,
      500,
      2000,
    ],
    ['zero length', ev('sud', 8000, 8000), 2, 'sud', 'bottom', 4000, 0, 1000],
  ])('%s', (_case, event, zoom, direction, edge, offset, height, top) => {
    const placed = calcolateAlarmStreetPosition(event, { zoom, direction });
    expect(placed).toEqual({ edge, offset, height });
    // `eventTop` takes the height separately because a placement holds only edge and offset; it
    // matters for the bottom edge alone.
    expect(eventTop(placed, placed.height, length)).toBe(top);
  });
});
