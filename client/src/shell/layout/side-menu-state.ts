import { shallowRef } from 'vue';

/** Open state of the side menu and its overlay, which always move together. */
export const sideMenuOpen = shallowRef(false);

/** Until the first tap on the menu button or overlay the menu shows no slide. */
export const sideMenuFirstLoading = shallowRef(true);

/** The menu button and the overlay. */
export function toggleSideMenu(): void {
  sideMenuFirstLoading.value = false;
  sideMenuOpen.value = !sideMenuOpen.value;
}

export function closeSideMenu(): void {
  sideMenuOpen.value = false;
}
