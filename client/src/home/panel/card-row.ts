// The card row: which slots it shows, where it scrolls after a pass, how wide a card is.
import type { TravelDirection } from '@rendaro/protocol';
import { slotCategory, slotSide, type PanelCategory, type SlotListName } from './slot-lists';

/** What the last visibility pass left shown: one category, one carriageway. */
export interface ShownSlots {
  category: PanelCategory;
  direction: TravelDirection;
}

/**
 * A slot is hidden unless its category and side are the last pass's; before
 * the first pass everything is. A slot that joins a list later follows the
 * same rule at once.
 */
export function slotHidden(list: SlotListName, shown: ShownSlots | undefined): boolean {
  return !shown || slotCategory(list) !== shown.category || slotSide(list) !== shown.direction;
}

/** A category tap and the end of a slide use the session's direction, "nord" when it is not set. */
export function passDirection(sessionDirection: unknown): TravelDirection {
  return sessionDirection === 'sud' ? 'sud' : 'nord';
}

/** How far left of the panel's edge the first slot not yet passed comes to rest. */
export const NEXT_SLOT_INSET = 20;
export const PANEL_SCROLL_MS = 100;

export interface RowCard {
  hidden: boolean;
  next: boolean;
  /** the card's left edge from the row content's left edge; read only for the slot found */
  left(): number;
}

/**
 * Where `scrollPanelToNext` takes the row: the first visible slot marked
 * `next`, 20 px from the left edge. Undefined (the row keeps its offset)
 * while the panel is closed or no visible slot is `next`.
 */
export function nextSlotScroll(open: boolean, slots: Iterable<RowCard>): number | undefined {
  if (!open) return undefined;
  for (const slot of slots) {
    if (!slot.hidden && slot.next) return Math.max(0, slot.left() - NEXT_SLOT_INSET);
  }
  return undefined;
}

/**
 * A card's width: 55 % of the window, at least 210 and at most 240 px, in
 * whole pixels, so that cards and the row's offsets line up exactly.
 */
export function cardWidth(windowWidth: number): number {
  return Math.min(240, Math.max(210, Math.floor(windowWidth * 0.55 + 0.5)));
}

export const ROW_PADDING = 15;
export const CARD_GAP = 10;

/** The left edge of the shown card at this index, from the row content's left edge. */
export function cardLeft(index: number, windowWidth: number): number {
  return ROW_PADDING + index * (cardWidth(windowWidth) + CARD_GAP);
}

/** The row's largest offset with this many cards shown. */
export function rowScrollEnd(count: number, windowWidth: number): number {
  if (count === 0) return 0;
  const content = 2 * ROW_PADDING + count * (cardWidth(windowWidth) + CARD_GAP) - CARD_GAP;
  return Math.max(0, content - windowWidth);
}
/** Cards beyond the ones in view, on either side, that are drawn with their contents. */
export const FACED_MARGIN = 6;

/**
 * Which of the shown cards, counted from 0 in row order, are drawn with
 * their contents: those in view at this scroll offset and FACED_MARGIN more
 * on either side. The others are empty boxes of the same size.
 */
export function facedRange(scrollLeft: number, windowWidth: number): [number, number] {
  const pitch = cardWidth(windowWidth) + CARD_GAP;
  const first = Math.floor(Math.max(0, scrollLeft - ROW_PADDING) / pitch);
  const inView = Math.ceil(windowWidth / pitch) + 1;
  return [Math.max(0, first - FACED_MARGIN), first + inView + FACED_MARGIN];
}
