import type { InjectionKey, ShallowRef } from 'vue';
import type { HomeState } from '../home-state';

/** What every strip element reads from its screen, handed down once. */
export interface StripContext {
  state: HomeState;
  /** `_id` of the item in the pinned state `moved` */
  pinnedId: Readonly<ShallowRef<string | undefined>>;
}

export const stripContextKey: InjectionKey<StripContext> = Symbol('strip');
