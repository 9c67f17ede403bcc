import type { InjectionKey, ShallowRef } from 'vue';
import type { HomeState } from '../home-state';

/** What every strip element reads from its screen, handed down once. */
export interface StripContext {
  state: HomeState;
  /** `_id` of the item in the pinned state `moved` */
  pinnedId: Readonly<ShallowRef<string | undefined>>;
}

/** Where an item's distance box registers itself, so that one pass can write all their texts. */
export interface DistanceBoxes {
  set(id: string, box: HTMLElement): void;
  delete(id: string, box: HTMLElement): void;
}

export const distanceBoxesKey: InjectionKey<DistanceBoxes> = Symbol('distance-boxes');

export const stripContextKey: InjectionKey<StripContext> = Symbol('strip');
