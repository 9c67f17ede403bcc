import { watchEffect } from 'vue';
import { AppSession } from '../session/app-session';

/**
 * Keeps the page's `lang` on the current language, so that screen readers
 * speak it and the browser hyphenates and translates by it.
 */
export function followDocumentLanguage(root: HTMLElement = document.documentElement): () => void {
  return watchEffect(() => {
    const language = AppSession.get('language');
    if (typeof language === 'string' && language) root.lang = language;
  });
}
