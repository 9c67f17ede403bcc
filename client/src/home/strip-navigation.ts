// Moving over the strip: scroll to the user, zoom steps, the pinch gesture.
// The home screen attaches its strip view here; callers only need its HomeState.
import type { ShallowRef } from 'vue';
import { positionKnown, type HomeState, type Zoom } from './home-state';
import { midZoomOffset } from './mid-zoom';
import {
  getPinchReference,
  pinchStep,
  setPinchReference,
  touchDistance,
  type TouchList2,
} from './pinch';
import type { ScrollQueue } from './scroll-queue';
import { zoomedIn, zoomedOut } from './zoom';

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

interface Attached {
  view: StripView;
  timers: Set<ReturnType<typeof setTimeout>>;
}

const views = new WeakMap<HomeState, Attached>();

export function attachStripView(state: HomeState, view: StripView): void {
  views.set(state, { view, timers: new Set() });
}

export function detachStripView(state: HomeState): void {
  const attached = views.get(state);
  if (!attached) return;
  attached.timers.forEach(clearTimeout);
  attached.view.queue.stop();
  views.delete(state);
}

/** After this delay the view scrolls to the user, with the panel closed. */
export const SCROLL_TO_USER_DELAY = 100;

/** Brings the user marker's top edge to the top of the view (+100 px with the panel open). */
export function scrollToUser(state: HomeState): void {
  const attached = views.get(state);
  if (!attached || !positionKnown(state)) return;
  const { view, timers } = attached;
  if (view.panelOpen()) {
    const top = view.markerTop();
    if (top !== undefined) view.queue.request(top + 100, 1);
    return;
  }
  const timer = setTimeout(() => {
    timers.delete(timer);
    const top = view.markerTop();
    if (top !== undefined) view.queue.request(top, 1);
  }, SCROLL_TO_USER_DELAY);
  timers.add(timer);
}

/** Shows the anchor where the middle of the view will be at the new zoom. */
export function placeMidZoom(state: HomeState, oldZoom: Zoom, newZoom: Zoom = oldZoom): void {
  const view = views.get(state)?.view;
  if (!view) return;
  view.anchor.value = midZoomOffset(view.scrollOffset(), view.windowHeight(), oldZoom, newZoom);
}

export type ZoomButton = 'zoomplus' | 'zoommin';

/**
 * One zoom step. The anchor is placed before `zoom` changes, so the layout
 * computation that reacts to the new zoom finds the re-centre pending.
 */
export function pressZoom(state: HomeState, button: ZoomButton): void {
  const next = button === 'zoomplus' ? zoomedIn(state.zoom) : zoomedOut(state.zoom);
  if (next === undefined) return;
  state.followUser = false;
  placeMidZoom(state, state.zoom, next);
  state.zoom = next;
}

interface TouchLike {
  touches: TouchList2;
  preventDefault(): void;
}

export function onStripTouchStart(event: TouchLike): void {
  if (event.touches.length > 1) setPinchReference(touchDistance(event.touches));
}

export function onStripTouchMove(state: HomeState, event: TouchLike): void {
  state.followUser = false;
  if (event.touches.length !== 2) return;
  event.preventDefault();
  const step = pinchStep(getPinchReference(), touchDistance(event.touches));
  if (step.press) pressZoom(state, step.press);
  setPinchReference(step.reference);
}
