import { watch, type Ref } from 'vue';
import { useStripContext } from './strip-context';

/**
 * Writes the road band's scale on one of the band's boxes now and on every
 * change, while `when()` holds; returns the way to write it at once (when it
 * starts to hold). Written on the box, not taken by `inherit`: a child of the
 * band that inherits from it makes the browser restyle every child of the
 * band whenever the band's style changes, and a chunk the browser skips is
 * dear to restyle (docs/benchmarks.md).
 */
export function useRoadScale(
  box: Readonly<Ref<HTMLElement | null | undefined>>,
  when: () => boolean = () => true,
): () => void {
  const { scale } = useStripContext();
  const write = () => {
    const el = box.value;
    if (!el) return;
    for (const [name, value] of Object.entries(scale.value)) el.style.setProperty(name, value);
  };
  watch([scale, box], () => {
    if (when()) write();
  });
  return write;
}
