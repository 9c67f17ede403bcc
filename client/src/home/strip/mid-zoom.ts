import { STRIP_MARGIN } from './strip-geometry';

/** Half the mid-zoom anchor's height. */
const ANCHOR_HALF = 7;

/**
 * The anchor's top-edge offset that keeps the point near the middle of the
 * view in place across a zoom step from `oldZoom` to `newZoom`.
 */
export function midZoomOffset(
  scrollOffset: number,
  windowHeight: number,
  oldZoom: number,
  newZoom: number = oldZoom,
): number {
  const y = scrollOffset + (windowHeight - 126) / 2 - ANCHOR_HALF;
  const km = (y * oldZoom) / 1000;
  return (1000 * km) / newZoom + STRIP_MARGIN - windowHeight / 2;
}
