import { shallowRef } from 'vue';

/**
 * Counts the drawings of list and item blocks. The navigation bar's title rule
 * runs after each, as it does after a screen, a notice or a popup is drawn.
 */
export const listBlocksDrawn = shallowRef(0);

export function listBlockDrawn(): void {
  listBlocksDrawn.value++;
}
