import { inject, onBeforeUnmount, onMounted } from 'vue';
import type { RefreshedElement } from '../element-refresh';
import { refreshRegistryKey } from './strip-context';

/**
 * Registers a strip element whose texts and states follow the position, for
 * the life of the calling component: the strip then writes it while it is in
 * or near the view (element-refresh.ts). `id` is the element's DOM id.
 */
export function useRefreshedElement(id: string, element: RefreshedElement): void {
  const registry = inject(refreshRegistryKey);
  if (!registry) throw new Error('a strip element was made outside the strip');
  onMounted(() => registry.add(id, element));
  onBeforeUnmount(() => registry.remove(id, element));
}
