import { computed, inject, provide, shallowRef, type InjectionKey, type Ref } from 'vue';

const told = 'ContentVisibilityAutoStateChangeEvent' in globalThis;

export interface DrawnState {
  drawn: Readonly<Ref<boolean>>;
  onStateChange: (event: ContentVisibilityAutoStateChangeEvent) => void;
}

/**
 * Whether a `content-visibility: auto` box is drawn, for the moving parts it
 * holds: an animation left in a skipped box keeps ticking, and the page
 * making frames for it, so they exist only while the box is drawn. Where the
 * browser does not tell, they always do. `before` is the state until the
 * browser has told the first time.
 */
export function useDrawnState(before = false): DrawnState {
  const drawn = shallowRef(!told || before);
  return {
    drawn,
    onStateChange: (event) => {
      drawn.value = !event.skipped;
    },
  };
}

const chunkDrawnKey: InjectionKey<Readonly<Ref<boolean>>> = Symbol('chunk drawn');

/**
 * A chunk's own state, for the boxes inside it: the browser tells a box in a
 * chunk nothing when the chunk as a whole is skipped.
 */
export function provideChunkDrawn(drawn: Readonly<Ref<boolean>>): void {
  provide(chunkDrawnKey, drawn);
}

/** A box's drawn state, inside its chunk's where it has one. */
export function useDrawnInChunk(): DrawnState {
  const own = useDrawnState();
  const chunk = inject(chunkDrawnKey, undefined);
  return chunk ? { ...own, drawn: computed(() => chunk.value && own.drawn.value) } : own;
}
