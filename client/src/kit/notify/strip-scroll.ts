/** How a tap on a notice moves the home strip; the home screen may route it through its scroll queue. */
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

export interface FrameClock {
  now(): number;
  frame(callback: () => void): void;
}

const browserClock: FrameClock = {
  now: () => performance.now(),
  frame: (callback) => requestAnimationFrame(() => callback()),
};

/** Animates `view.scrollTop` with an ease-in-out curve; a newer call on the same view takes over. */
export function animateScrollTop(
  view: { scrollTop: number },
  top: number,
  durationMs: number,
  clock: FrameClock = browserClock,
): void {
  const from = view.scrollTop;
  const start = clock.now();
  const run = (runs.get(view) ?? 0) + 1;
  runs.set(view, run);
  const step = () => {
    if (runs.get(view) !== run) return;
    const t = durationMs > 0 ? Math.min(1, (clock.now() - start) / durationMs) : 1;
    const eased = 0.5 - Math.cos(Math.PI * t) / 2;
    view.scrollTop = from + (top - from) * eased;
    if (t < 1) clock.frame(step);
  };
  step();
}
const runs = new WeakMap<object, number>();

function stripParts(): { strip: HTMLElement; road: HTMLElement } | undefined {
  const strip = document.getElementById('strip');
  const road = document.getElementById('road');
  return strip && road ? { strip, road } : undefined;
}

/** Reads the drawn strip: only elements inside #strip count, so another screen's ids are never taken. */
export const domStripScroller: StripScroller = {
  offsetOf(id) {
    const parts = stripParts();
    const element = document.getElementById(id);
    if (!parts || !element || element === parts.strip || !parts.strip.contains(element))
      return undefined;
    return element.getBoundingClientRect().top - parts.road.getBoundingClientRect().top;
  },
  scrollTo(top, durationMs) {
    const parts = stripParts();
    if (parts) animateScrollTop(parts.strip, top, durationMs);
  },
};

let current: StripScroller = domStripScroller;

/** Lets the home screen take over the notice taps; null gives them back to the DOM default. */
export function setStripScroller(scroller: StripScroller | null): void {
  current = scroller ?? domStripScroller;
}

/** A tap on a notice's badge or text: bring its element into view; the notice stays. */
export function revealOnStrip(id: string): void {
  const request = revealRequest(id, (target) => current.offsetOf(target));
  if (request) current.scrollTo(request.top, request.durationMs);
}
