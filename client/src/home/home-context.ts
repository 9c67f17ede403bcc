import { inject, shallowRef, type InjectionKey, type ShallowRef } from 'vue';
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
  /** top-edge offset of the drawn strip element with this DOM id; undefined when none is drawn */
  offsetOf(id: string): number | undefined;
  /** the view landed here by a jump, before its scroll event: what follows the offset follows it now */
  landed(offset: number): void;
}

/**
 * What the next-services panel sets on the screen around it: the state
 * `nextServicesOpen` of the strip view and of the road band, which change at
 * different moments of a slide, and whether a slide is running (the pinned
 * element is hidden meanwhile).
 */
export interface PanelStates {
  readonly strip: ShallowRef<boolean>;
  readonly road: ShallowRef<boolean>;
  readonly sliding: ShallowRef<boolean>;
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
  readonly panel: PanelStates;
  /** show the direction title for this item name */
  setDirectionTitle(name: string): void;
}

export function createHomeContext(
  setDirectionTitle: (name: string) => void,
  state: HomeState = createHomeState(),
): HomeContext {
  const panel = { strip: shallowRef(false), road: shallowRef(false), sliding: shallowRef(false) };
  return { state, strip: undefined, panel, setDirectionTitle };
}

export const homeContextKey: InjectionKey<HomeContext> = Symbol('home');

/** The home screen's context, for the components inside it. */
export function useHomeContext(): HomeContext {
  const home = inject(homeContextKey);
  if (!home) throw new Error('a home screen component was made outside the home screen');
  return home;
}
