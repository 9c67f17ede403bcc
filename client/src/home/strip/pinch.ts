export interface TouchPoint {
  clientX: number;
  clientY: number;
}

export interface TouchList2 {
  readonly length: number;
  [index: number]: TouchPoint;
}

/** Distance between the first two touch points; 0 with fewer. */
export function touchDistance(touches: TouchList2): number {
  const a = touches[0];
  const b = touches[1];
  if (!a || !b || touches.length < 2) return 0;
  return Math.hypot(b.clientX - a.clientX, b.clientY - a.clientY);
}

/** Spread or pinch beyond this many px, strictly, makes one zoom step. */
export const PINCH_THRESHOLD = 50;

export interface PinchStep {
  /** the zoom button the gesture presses, if any */
  press: 'zoomplus' | 'zoommin' | undefined;
  /** the reference distance afterwards */
  reference: number;
}

export function pinchStep(reference: number, distance: number): PinchStep {
  const change = distance - reference;
  if (change <= PINCH_THRESHOLD && change >= -PINCH_THRESHOLD) {
    return { press: undefined, reference };
  }
  // fingers closer: zoom out
  return { press: distance < reference ? 'zoommin' : 'zoomplus', reference: distance };
}

// The reference distance is shared by every home screen: it outlives one.
let pinchReference = 0;

export function getPinchReference(): number {
  return pinchReference;
}

export function setPinchReference(distance: number): void {
  pinchReference = distance;
}
