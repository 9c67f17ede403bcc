// A slot is dimmed once the driver has passed its place, on the strip's own
// direction and position; otherwise it is marked `next`.
import type { TravelDirection } from '@rendaro/protocol';
import type { HomeState } from '../home-state';
import {
  negativeEventDistance,
  negativeParkingDistance,
  negativeServiceDistance,
} from '../distance';
import type { PanelSlot } from './slot-lists';

export type SlotMark = 'next' | 'gone-element';

type MarkState = Pick<HomeState, 'position' | 'direction' | 'currentLocation'>;

export function slotPassed(slot: PanelSlot, state: MarkState): boolean {
  switch (slot.kind) {
    case 'parking':
      return negativeParkingDistance(state, slot.doc.metro);
    case 'event':
      return negativeEventDistance(state, slot.doc);
    case 'service':
      return negativeServiceDistance(state, slot.doc.km);
  }
}

export function slotMark(slot: PanelSlot, state: MarkState): SlotMark {
  return slotPassed(slot, state) ? 'gone-element' : 'next';
}

/**
 * The kilometre a slot's passed test measures from, heading `direction`: an
 * event's start, or its end heading nord when its `iddirezione` is 3.
 */
export function markReference(slot: PanelSlot, direction: TravelDirection): number {
  switch (slot.kind) {
    case 'parking':
      return slot.doc.metro / 1000;
    case 'event':
      return (
        (direction === 'nord' && slot.doc.iddirezione === 3
          ? slot.doc.metro_fine
          : slot.doc.metro_inizio) / 1000
      );
    case 'service':
      return slot.doc.km;
  }
}

/** Slots by their reference for one direction, nearest km 0 first. */
export interface MarkIndex {
  direction: TravelDirection;
  refs: Float64Array;
  slots: PanelSlot[];
}

export function markIndex(slots: readonly PanelSlot[], direction: TravelDirection): MarkIndex {
  const sorted = slots
    .map((slot) => ({ slot, ref: markReference(slot, direction) }))
    .sort((a, b) => a.ref - b.ref);
  return {
    direction,
    refs: Float64Array.from(sorted, (e) => e.ref),
    slots: sorted.map((e) => e.slot),
  };
}

// Wider than the micrometre to which the passed tests round the distance.
const EDGE_KM = 1e-6;

/**
 * The slots whose mark can differ between two known positions in the same
 * direction: those whose reference lies between them (the passed test is
 * monotone in the position, so every other slot keeps its mark).
 */
export function slotsBetween(index: MarkIndex, from: number, to: number): PanelSlot[] {
  const low = Math.min(from, to) - EDGE_KM;
  const high = Math.max(from, to) + EDGE_KM;
  let lo = 0;
  let hi = index.refs.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (index.refs[mid]! < low) lo = mid + 1;
    else hi = mid;
  }
  const out: PanelSlot[] = [];
  for (let i = lo; i < index.refs.length && index.refs[i]! <= high; i++) out.push(index.slots[i]!);
  return out;
}
