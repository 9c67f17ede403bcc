// A slot is dimmed once the driver has passed its place, on the strip's own
// direction and position; otherwise it is marked `next`.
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
