import { shallowRef } from 'vue';

/** Open state of the home screen's next-services panel. */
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

/** A tap on the chevron; does nothing while no panel has set its action. */
export function tapNextServicesToggle(): void {
  toggleAction();
}
