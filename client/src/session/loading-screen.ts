import { shallowRef } from 'vue';
import { exposeForDebug } from '../debug-handle';

/** The layout's loading screen: visible from the first drawing. */
export const loadingVisible = shallowRef(true);

// True until the loading screen first goes away after start-up.
let upSinceStart = true;

export const loadingScreen = {
  /** Fade out over 400 ms; nothing when already hidden. */
  fadeOut(): void {
    upSinceStart = false;
    loadingVisible.value = false;
  },
  /** Show at once. */
  show(): void {
    loadingVisible.value = true;
  },
  /**
   * For screens that leave the loading screen alone: when the app is started
   * straight on one of them, no other screen would ever lift it, so it fades
   * out here; later it stays as the other screens left it.
   */
  fadeOutAfterStart(): void {
    if (upSinceStart) loadingScreen.fadeOut();
  },
};

exposeForDebug('loadingScreen', loadingScreen);
