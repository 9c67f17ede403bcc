import { shallowRef, watch, type Ref, type ShallowRef } from 'vue';

/** True while the source names `key`; one ref per key, made when first asked. */
export type KeyedFlag<K> = (key: K) => Readonly<Ref<boolean>>;

/**
 * A flag per key that is true for the one key the source names (the pinned
 * element, the chunk that holds it). A change of the source writes the refs
 * of the key it leaves and the key it names, and no other: the hundreds of
 * elements that ask are not woken on every change, as they would be by
 * comparing the source each on its own. Made in a component's setup, it
 * stops with it.
 */
export function keyedFlag<K>(source: () => K | undefined): KeyedFlag<K> {
  const flags = new Map<K, ShallowRef<boolean>>();
  let current: K | undefined;
  const set = (key: K | undefined, on: boolean) => {
    if (key === undefined) return;
    const flag = flags.get(key);
    if (flag) flag.value = on;
  };
  watch(
    source,
    (next) => {
      set(current, false);
      current = next;
      set(next, true);
    },
    { immediate: true, flush: 'sync' },
  );
  return (key) => {
    let flag = flags.get(key);
    if (!flag) {
      flag = shallowRef(key === current);
      flags.set(key, flag);
    }
    return flag;
  };
}
