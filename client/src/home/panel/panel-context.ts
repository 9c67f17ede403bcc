import type { InjectionKey, ShallowRef } from 'vue';
import type { HomeState } from '../home-state';
import type { ShownSlots } from './card-row';

/** What every slot reads from its panel, handed down once. */
export interface PanelContext {
  state: HomeState;
  /** what the last visibility pass left shown */
  shown: Readonly<ShallowRef<ShownSlots | undefined>>;
}

export const panelContextKey: InjectionKey<PanelContext> = Symbol('panel');
