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

export interface RowSlot {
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
export function nextSlotScroll(open: boolean, slots: Iterable<RowSlot>): number | undefined {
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
export function slotWidth(windowWidth: number): number {
  return Math.min(240, Math.max(210, Math.floor(windowWidth * 0.55 + 0.5)));
}
