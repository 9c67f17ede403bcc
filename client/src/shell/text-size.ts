import { watchEffect } from 'vue';
import { textSize } from '../session/preferences';

/**
 * Puts the text size on the page's root as `data-text-size`, where the
 * screens' styles read it: `:root[data-text-size='large'] …`.
 */
export function followTextSize(root: HTMLElement = document.documentElement): () => void {
  return watchEffect(() => {
    root.dataset.textSize = textSize.value;
  });
}
