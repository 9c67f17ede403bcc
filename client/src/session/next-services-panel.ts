import { shallowRef } from 'vue';

/**
 * Open state of the home screen's next-services panel, as the navigation
 * bar's chevron shows it: it turns over at the tap, before the slide.
 */
export const nextServicesOpen = shallowRef(false);

/** What the panel of the drawn home screen plugs into the frame. */
export interface NextServicesPanel {
  /** the chevron's tap: slide open or shut */
  toggle(): void;
  /** the closed state at once, without the slide */
  closeAtOnce(): void;
}

let panel: NextServicesPanel | null = null;
// The home screen's panel comes in a chunk of its own: a tap before it is in
// asks for it, and is played once it is drawn.
let fetchPanel: (() => Promise<unknown>) | null = null;
let tapWaiting = false;

/** The home screen plugs its panel in once it is drawn; null when it goes. */
export function setNextServicesPanel(next: NextServicesPanel | null): void {
  panel = next;
  if (next && tapWaiting) {
    tapWaiting = false;
    next.toggle();
  }
}

/** What fetches the drawn home screen's panel while it is not in yet; null when the screen goes. */
export function setNextServicesFetch(fetch: (() => Promise<unknown>) | null): void {
  fetchPanel = fetch;
  if (!fetch) tapWaiting = false;
}

/** Close the panel at once, without its slide. */
export function closeNextServicesAtOnce(): void {
  tapWaiting = false;
  nextServicesOpen.value = false;
  panel?.closeAtOnce();
}

/** A tap on the chevron; does nothing while no panel is plugged in nor coming. */
export function tapNextServicesToggle(): void {
  if (panel) {
    panel.toggle();
    return;
  }
  if (!fetchPanel) return;
  tapWaiting = true;
  fetchPanel().catch((error: unknown) => {
    tapWaiting = false;
    console.error('The next-services panel could not be fetched:', error);
  });
}
