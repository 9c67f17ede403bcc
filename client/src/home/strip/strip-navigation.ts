// Moving over the strip: scroll to the user, zoom steps, the pinch gesture.
// They act on one home screen through its context; the strip view they drive
// is the one its strip attached there.
import type { HomeContext, StripView } from '../home-context';
import { endFollowByUser, positionKnown, type Zoom } from '../home-state';
import { midZoomOffset } from './mid-zoom';
import {
  getPinchReference,
  pinchStep,
  setPinchReference,
  touchDistance,
  type TouchList2,
} from './pinch';
import { viewHeight } from './strip-geometry';
import { stripKeyAction, type KeyLike } from './strip-keys';
import { zoomedIn, zoomedOut, type ZoomButton } from './zoom';

/** The strip hands its view to the home screen; a view attached before is detached first. */
export function attachStripView(home: HomeContext, view: StripView): void {
  detachStripView(home);
  home.strip = { view, timers: new Set() };
}

/** The strip is gone: its pending scrolls and timers go with it. */
export function detachStripView(home: HomeContext): void {
  const strip = home.strip;
  if (!strip) return;
  strip.timers.forEach(clearTimeout);
  strip.view.queue.stop();
  home.strip = undefined;
}

/** After this delay the view scrolls to the user, with the panel closed. */
export const SCROLL_TO_USER_DELAY = 100;

/** Brings the user marker's top edge to the top of the view (+100 px with the panel open). */
export function scrollToUser(home: HomeContext): void {
  const strip = home.strip;
  if (!strip || !positionKnown(home.state)) return;
  const { view, timers } = strip;
  if (view.panelOpen()) {
    const top = view.markerTop();
    if (top !== undefined) view.queue.request(top + 100, 1);
    return;
  }
  // 100 ms on, the page shows the marker where it is: the jump lands at once
  const timer = setTimeout(() => {
    timers.delete(timer);
    const top = view.markerTop();
    const rest = top === undefined ? undefined : view.queue.jump(top);
    if (rest !== undefined) view.landed(rest);
  }, SCROLL_TO_USER_DELAY);
  timers.add(timer);
}

/** Shows the anchor where the middle of the view will be at the new zoom. */
export function placeMidZoom(home: HomeContext, oldZoom: Zoom, newZoom: Zoom = oldZoom): void {
  const view = home.strip?.view;
  if (!view) return;
  view.anchor.value = midZoomOffset(view.scrollOffset(), view.windowHeight(), oldZoom, newZoom);
}

/**
 * One zoom step. The anchor is placed before `zoom` changes, so the layout
 * computation that reacts to the new zoom finds the re-centre pending.
 */
export function pressZoom(home: HomeContext, button: ZoomButton): void {
  const { state } = home;
  const next = button === 'zoomplus' ? zoomedIn(state.zoom) : zoomedOut(state.zoom);
  if (next === undefined) return;
  endFollowByUser(state);
  placeMidZoom(home, state.zoom, next);
  state.zoom = next;
}

interface TouchLike {
  touches: TouchList2;
  preventDefault(): void;
}

export function onStripTouchStart(event: TouchLike): void {
  if (event.touches.length > 1) setPinchReference(touchDistance(event.touches));
}

export function onStripTouchMove(home: HomeContext, event: TouchLike): void {
  endFollowByUser(home.state);
  if (event.touches.length !== 2) return;
  event.preventDefault();
  const step = pinchStep(getPinchReference(), touchDistance(event.touches));
  if (step.press) pressZoom(home, step.press);
  setPinchReference(step.reference);
}

/**
 * A key pressed on the focused strip. Scrolling by key is the user's own move,
 * like a wheel: it ends follow mode. True when the key was taken.
 */
export function onStripKey(home: HomeContext, event: KeyLike): boolean {
  const view = home.strip?.view;
  if (!view) return false;
  const action = stripKeyAction(event, viewHeight(view.windowHeight(), view.panelOpen()));
  if (!action) return false;
  if (action.kind === 'zoom') {
    pressZoom(home, action.button);
    return true;
  }
  endFollowByUser(home.state);
  // read when played, so that presses made within one frame add up; the view clamps
  const target =
    'by' in action
      ? () => view.scrollOffset() + action.by
      : () => (action.to === 'top' ? 0 : Number.MAX_SAFE_INTEGER);
  view.queue.request(target, 0);
  return true;
}
