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

/** The home screen plugs its panel in while it is drawn; null when it goes. */
export function setNextServicesPanel(next: NextServicesPanel | null): void {
  panel = next;
}

/** Close the panel at once, without its slide. */
export function closeNextServicesAtOnce(): void {
  nextServicesOpen.value = false;
  panel?.closeAtOnce();
}

/** A tap on the chevron; does nothing while no panel is plugged in. */
export function tapNextServicesToggle(): void {
  panel?.toggle();
}
