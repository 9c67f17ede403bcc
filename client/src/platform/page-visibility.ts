import { readonly, shallowRef, type Ref } from 'vue';

/** What the visibility needs of the page; tests hand in their own. */
export interface VisibilityDocument {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
}

/**
 * Whether the page is seen: false while its tab is behind another, the
 * installed app is in the background or the screen is off.
 */
export function createPageVisible(doc: VisibilityDocument): Readonly<Ref<boolean>> {
  const visible = shallowRef(doc.visibilityState === 'visible');
  doc.addEventListener('visibilitychange', () => {
    visible.value = doc.visibilityState === 'visible';
  });
  return readonly(visible);
}

let shared: Readonly<Ref<boolean>> | undefined;

/** The page's own visibility, one listener for the run of the app. */
export function pageVisible(): Readonly<Ref<boolean>> {
  shared ??= createPageVisible(document);
  return shared;
}
