// Which stretch of the motorway the strip view shows, so that per-element work
// can be limited to what is on screen or about to be.
import type { TravelDirection } from '@rendaro/protocol';
import { STRIP_MARGIN } from './strip-geometry';

export interface ViewSpan {
  /** scroll offset of the view, px */
  scrollTop: number;
  /** height of the view, px */
  height: number;
  zoom: number;
  direction: TravelDirection;
  /** length of the road band, px */
  length: number;
}

/**
 * The kilometres [low, high] shown by the view, widened on both sides by
 * `margin` view heights so that a short scroll finds its elements ready.
 */
export function visibleKmRange(view: ViewSpan, margin = 1): [number, number] {
  const extra = margin * view.height;
  const first = view.scrollTop - extra - STRIP_MARGIN;
  const last = view.scrollTop + view.height + extra - STRIP_MARGIN;
  const kmAt = (y: number) =>
    ((view.direction === 'nord' ? y : view.length - y) * view.zoom) / 1000;
  const a = kmAt(first);
  const b = kmAt(last);
  return a < b ? [a, b] : [b, a];
}
