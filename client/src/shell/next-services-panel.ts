import { shallowRef } from 'vue';

/** Open state of the home screen's next-services panel; closed until that panel is built. */
export const nextServicesOpen = shallowRef(false);

/** Close the panel at once, without its slide. */
export function closeNextServicesAtOnce(): void {
  nextServicesOpen.value = false;
}
