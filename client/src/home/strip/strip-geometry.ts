// Where things sit on the strip. Offsets are px; an offset "from the reference
// edge" is measured from the road band's top edge heading nord and from its
// bottom edge heading sud, so that the driver always moves up the screen.
import type { DirectionFlags, TravelDirection } from '@rendaro/protocol';
import type { TextSize } from '../../session/preferences';
import type { HomeState } from '../home-state';

export const NAVBAR_HEIGHT = 56;
/** the next-services panel takes this much of the strip view while open */
export const PANEL_HEIGHT = 130;
export const STRIP_MARGIN = 70;
export const ROAD_WIDTH = 62;
export const ITEM_BOX_HEIGHT = 36;
/**
 * An exit's or service area's distance box: large text grows it to hold two
 * lines of 16 px, "1000 mt" included, out to the parking boxes' left edge
 * (16 px right of the road) and no further.
 */
export const ITEM_BOX: Record<TextSize, { width: number; height: number }> = {
  normal: { width: ROAD_WIDTH, height: ITEM_BOX_HEIGHT },
  large: { width: ROAD_WIDTH + 16, height: 46 },
};
export const PARKING_HEIGHT = 60;
export const DISC_SIZE = 40;

export type Edge = 'top' | 'bottom';

/** An element's place: its top edge below the top (edge "top") or its bottom edge above the bottom. */
export interface Placement {
  edge: Edge;
  offset: number;
}

type Scale = Pick<HomeState, 'zoom' | 'direction'>;

export function referenceEdge(direction: TravelDirection): Edge {
  return direction === 'nord' ? 'top' : 'bottom';
}

/** Length of the road band: the last item's kilometre at this zoom; none without items. */
export function roadLength(items: readonly { km: number }[], zoom: number): number | undefined {
  const last = items[items.length - 1];
  return last === undefined ? undefined : (1000 * last.km) / zoom;
}

export function viewHeight(windowHeight: number, panelOpen: boolean): number {
  return windowHeight - NAVBAR_HEIGHT - (panelOpen ? PANEL_HEIGHT : 0);
}

/** Two margins and the road, never shorter than the window under the navigation bar. */
export function canvasHeight(length: number, windowHeight: number): number {
  return Math.max(length + 2 * STRIP_MARGIN, windowHeight - NAVBAR_HEIGHT);
}

/** Where the hold at the strip's end scrolls to; the view clamps it to its last offset. */
export function stripEndOffset(length: number, windowHeight: number): number {
  return canvasHeight(length, windowHeight) - 2 * STRIP_MARGIN;
}

/** An exit or service-area box, centred on its kilometre. */
export function calcolatePosition(
  state: Scale,
  km: number,
  boxHeight: number = ITEM_BOX_HEIGHT,
): Placement {
  return {
    edge: referenceEdge(state.direction),
    offset: (1000 * km) / state.zoom - boxHeight / 2,
  };
}

/** A parking box, centred on its metre. */
export function calcolateParkingPosition(state: Scale, metro: number): Placement {
  return {
    edge: referenceEdge(state.direction),
    offset: metro / state.zoom - PARKING_HEIGHT / 2,
  };
}

/** Read back: the element's top edge below the road band's top edge, whatever the direction. */
export function topOffset(placement: Placement, height: number, length: number): number {
  return placement.edge === 'top' ? placement.offset : length - placement.offset - height;
}

/** True when the item does not serve the current direction and is to be hidden. */
export function checkDirection(
  flags: DirectionFlags | undefined,
  direction: TravelDirection,
): boolean {
  return flags?.[direction] !== true;
}

/** The empty band above the disc, so that the marker's top edge is what scrolling reads. */
export function markerBand(windowHeight: number): number {
  return windowHeight - NAVBAR_HEIGHT - 100 - STRIP_MARGIN;
}

export interface UserMarkerGeometry {
  /** the marker's top edge below the road's top edge */
  top: number;
  /** band plus disc */
  height: number;
  /** the disc's centre below the road's top edge */
  discCentre: number;
}

export function userMarkerGeometry(
  state: Scale & { position: number },
  length: number,
  windowHeight: number,
): UserMarkerGeometry {
  const d = (1000 * state.position) / state.zoom;
  const band = markerBand(windowHeight);
  const discCentre = state.direction === 'nord' ? d : length - d;
  return { top: discCentre - band - DISC_SIZE / 2, height: band + DISC_SIZE, discCentre };
}

export interface AccuracyCircle {
  /** top edge below the road's top edge */
  top: number;
  diameter: number;
}

/** The fix's accuracy as a disc around the user's place, at this zoom. */
export function accuracyCircle(
  state: Scale & { position: number },
  accuracy: number,
  length: number,
): AccuracyCircle {
  const d = (1000 * state.position) / state.zoom;
  const radius = accuracy / state.zoom;
  const placement: Placement = { edge: referenceEdge(state.direction), offset: d - radius };
  return { top: topOffset(placement, 2 * radius, length), diameter: 2 * radius };
}
