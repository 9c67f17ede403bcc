import { shallowRef } from 'vue';
import { exposeForDebug } from '../debug-handle';

/** The layout's loading screen: visible from the first drawing. */
export const loadingVisible = shallowRef(true);

export const loadingScreen = {
  /** Fade out over 400 ms; nothing when already hidden. */
  fadeOut(): void {
    loadingVisible.value = false;
  },
  /** Show at once. */
  show(): void {
    loadingVisible.value = true;
  },
};

exposeForDebug('loadingScreen', loadingScreen);
