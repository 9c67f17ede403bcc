import { onUnmounted, type Component, type ShallowRef } from 'vue';
import { laterPart } from '../../kit/later';
import { setNextServicesFetch } from '../../session/next-services-panel';

// Closed, the panel is not drawn at all: the first screen goes without its code.
const panelPart = laterPart<Component>(() =>
  import('./NextServicesPanel.vue').then((module) => module.default),
);

/**
 * The next-services panel of a home screen, once its chunk is in: fetched in
 * idle time after the first screen or at the first tap on the chevron, which
 * the panel then plays.
 */
export function useLaterPanel(): Readonly<ShallowRef<Component | undefined>> {
  setNextServicesFetch(() => panelPart.load());
  onUnmounted(() => setNextServicesFetch(null));
  return panelPart.loaded;
}
