import { onBeforeUnmount, watch, type Ref } from 'vue';
import { useStripContext } from './strip-context';

/**
 * The band's scale on this box while `when()` holds, for the life of the
 * calling component; returns the way to write it at once (when it starts to
 * hold).
 */
export function useRoadScale(
  box: Readonly<Ref<HTMLElement | null | undefined>>,
  when: () => boolean = () => true,
): () => void {
  const { scale } = useStripContext();
  // the box may come and go with its component (a stretch with its event's kind)
  watch(
    box,
    (next, before) => {
      if (before) scale.remove(before);
      if (next) scale.add(next, when);
    },
    { flush: 'post' },
  );
  onBeforeUnmount(() => {
    if (box.value) scale.remove(box.value);
  });
  return () => {
    if (box.value) scale.write(box.value);
  };
}
