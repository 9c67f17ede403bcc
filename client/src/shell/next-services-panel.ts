import { shallowRef } from 'vue';

/** Open state of the home screen's next-services panel; closed until that panel is built. */
export const nextServicesOpen = shallowRef(false);

/** Close the panel at once, without its slide. */
export function closeNextServicesAtOnce(): void {
  nextServicesOpen.value = false;
}

let toggleAction: () => void = () => {};

/** The panel plugs its open/close into the navigation bar's chevron here. */
export function setNextServicesToggleAction(action: () => void): void {
  toggleAction = action;
}

/** A tap on the chevron; does nothing until a panel has set its action. */
export function tapNextServicesToggle(): void {
  toggleAction();
}
