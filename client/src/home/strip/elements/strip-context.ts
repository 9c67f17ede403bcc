import { inject, type ComputedRef, type InjectionKey, type ShallowRef } from 'vue';
import type { HomeState } from '../../home-state';
import type { RefreshedElement } from '../element-refresh';
import type { KeyedFlag } from '../keyed-flag';
import type { RoadScaleWriter } from './road-scale';

/** What every strip element reads from its screen, handed down once. */
export interface StripContext {
  state: HomeState;
  /** `_id` of the item in the pinned state `moved` */
  pinnedId: Readonly<ShallowRef<string | undefined>>;
  /** whether the item of this `_id` is the pinned one, woken only when it takes or leaves the place */
  isPinned: KeyedFlag<string>;
  /** the pinned element is out of sight for the time of the panel's slide */
  pinnedHidden: Readonly<ShallowRef<boolean>>;
  /** the kilometres the view shows, with a margin */
  visibleKm: ComputedRef<[number, number]>;
  /** writes the road band's scale on the boxes that are placed by it (road-scale.ts) */
  scale: RoadScaleWriter;
}

/** Where an element registers the texts and states that follow the position. */
export interface RefreshRegistry {
  add(id: string, element: RefreshedElement): void;
  remove(id: string, element: RefreshedElement): void;
}

export const refreshRegistryKey: InjectionKey<RefreshRegistry> = Symbol('refresh-registry');

export const stripContextKey: InjectionKey<StripContext> = Symbol('strip');

/** The strip's context, for an element drawn inside a home screen's strip. */
export function useStripContext(): StripContext {
  const strip = inject(stripContextKey);
  if (!strip) throw new Error('a strip element was made outside a home screen');
  return strip;
}
