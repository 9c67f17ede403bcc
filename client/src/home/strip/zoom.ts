import { zoomLevels, type Zoom } from '../home-state';

export const MIN_ZOOM: Zoom = zoomLevels[0];
export const MAX_ZOOM: Zoom = zoomLevels[zoomLevels.length - 1]!;

/** "+" halves the metres per px; none at the finest scale. */
export function zoomedIn(zoom: Zoom): Zoom | undefined {
  return zoom === MIN_ZOOM ? undefined : ((zoom / 2) as Zoom);
}

/** "-" doubles the metres per px; none at the coarsest scale. */
export function zoomedOut(zoom: Zoom): Zoom | undefined {
  return zoom === MAX_ZOOM ? undefined : ((zoom * 2) as Zoom);
}

/** 250 m at this scale, the length of the bracket labelled "250 mt". */
export function zoomIndicatorHeight(zoom: Zoom): number {
  return 250 / zoom;
}

/** The two zoom buttons by their DOM ids. */
export type ZoomButton = 'zoomplus' | 'zoommin';
