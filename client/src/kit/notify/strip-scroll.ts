/** How a tap on a notice moves the home strip: the home screen's scroll queue, while it is drawn. */
export interface StripScroller {
  /** Top-edge offset from the road band's top of the strip element with this DOM id; undefined when the strip has none. */
  offsetOf(id: string): number | undefined;
  /** Animates the strip view's scrollTop to `top` over `durationMs`. */
  scrollTo(top: number, durationMs: number): void;
}

export const REVEAL_MARGIN_PX = 100;
export const REVEAL_DURATION_MS = 300;

/** Where the strip goes for a notice's id, or nothing when the strip has no such element. */
export function revealRequest(
  id: string,
  offsetOf: StripScroller['offsetOf'],
): { top: number; durationMs: number } | undefined {
  if (!id) return undefined;
  const offset = offsetOf(id);
  if (offset === undefined || !Number.isFinite(offset)) return undefined;
  return { top: offset - REVEAL_MARGIN_PX, durationMs: REVEAL_DURATION_MS };
}

let current: StripScroller | null = null;

/** The home screen takes the notice taps while it is drawn; null ends that. */
export function setStripScroller(scroller: StripScroller | null): void {
  current = scroller;
}

/** A tap on a notice's badge or text: bring its element into view; the notice stays. */
export function revealOnStrip(id: string): void {
  const scroller = current;
  if (!scroller) return;
  const request = revealRequest(id, (target) => scroller.offsetOf(target));
  if (request) scroller.scrollTo(request.top, request.durationMs);
}
