import { inject, type InjectionKey, type ShallowRef } from 'vue';
import { createHomeState, type HomeState } from './home-state';
import type { ScrollQueue } from './scroll-queue';

/** The strip's scroll view, as the moves over the strip read and drive it. */
export interface StripView {
  readonly queue: ScrollQueue;
  scrollOffset(): number;
  windowHeight(): number;
  panelOpen(): boolean;
  /** the user marker's top-edge offset; undefined while it is hidden */
  markerTop(): number | undefined;
  /** the mid-zoom anchor's top-edge offset while shown: a re-centre is pending */
  readonly anchor: ShallowRef<number | undefined>;
}

/** The view the strip attached, with the timers that go with it when it is detached. */
export interface AttachedStrip {
  readonly view: StripView;
  readonly timers: Set<ReturnType<typeof setTimeout>>;
}

/**
 * One home screen, handed to everything that acts on it: its state, its
 * strip view from the strip's mounting to its unmounting, and its title.
 */
export interface HomeContext {
  readonly state: HomeState;
  strip: AttachedStrip | undefined;
  /** show the direction title for this item name */
  setDirectionTitle(name: string): void;
}

export function createHomeContext(
  setDirectionTitle: (name: string) => void,
  state: HomeState = createHomeState(),
): HomeContext {
  return { state, strip: undefined, setDirectionTitle };
}

export const homeContextKey: InjectionKey<HomeContext> = Symbol('home');

/** The home screen's context, for the components inside it. */
export function useHomeContext(): HomeContext {
  const home = inject(homeContextKey);
  if (!home) throw new Error('a home screen component was made outside the home screen');
  return home;
}
