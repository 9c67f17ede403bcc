/** How a tap on a notice moves the home strip, while the home screen is drawn. */
export interface StripScroller {
  /** Brings the strip element with this DOM id into view; nothing when the strip has none. */
  reveal(id: string): void;
}

let current: StripScroller | null = null;

/** The home screen takes the notice taps while it is drawn; null ends that. */
export function setStripScroller(scroller: StripScroller | null): void {
  current = scroller;
}

/** A tap on a notice's badge or text: bring its element into view; the notice stays. */
export function revealOnStrip(id: string): void {
  current?.reveal(id);
}
