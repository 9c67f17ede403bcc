import { inject, type InjectionKey, type ShallowRef } from 'vue';
import type { HomeState } from '../home-state';
import type { SlotMark } from './slot-marks';
import type { PanelSlot } from './slot-lists';

/**
 * A card's states, each written only when it really changes, so that a
 * position update or a pass re-renders the cards it changes and no others.
 */
export interface CardView {
  hidden: ShallowRef<boolean>;
  mark: ShallowRef<SlotMark>;
  /** drawn with its contents: shown, and in or near the row's view */
  faced: ShallowRef<boolean>;
}

/** What every card reads from its panel, handed down once. */
export interface PanelContext {
  state: HomeState;
  viewOf(slot: PanelSlot): CardView;
}

export const panelContextKey: InjectionKey<PanelContext> = Symbol('panel');

/** The panel's context, for a card drawn inside the next-services panel. */
export function usePanelContext(): PanelContext {
  const panel = inject(panelContextKey);
  if (!panel) throw new Error('a panel card was made outside the next-services panel');
  return panel;
}
