/*
 * Offers the window's inner width and height as refs that a resize listener keeps current between
 * mounting and unmounting.
 */
import { onMounted, onUnmounted, shallowRef, type ShallowRef } from 'vue';

export interface WindowSize {
  width: ShallowRef<number>;
  height: ShallowRef<number>;
}

/** The window's inner size, following resizes while the calling component lives. */
export function useWindowSize(win: Window = window): WindowSize {
  const width = shallowRef(win.innerWidth);
  const height = shallowRef(win.innerHeight);
  const update = () => {
    width.value = win.innerWidth;
    height.value = win.innerHeight;
  };
  onMounted(() => win.addEventListener('resize', update, { passive: true }));
  // Removal matches by function identity, so it has to be given the same `update` that was added.
  onUnmounted(() => win.removeEventListener('resize', update));
  return { width, height };
}
