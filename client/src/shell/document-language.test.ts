/*
 * Watches the lang of a detached html element while the session language goes from unset through
 * two codes and back to unset.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { AppSession } from '../session/app-session';
import { followDocumentLanguage } from './document-language';

let stop = () => {};
afterEach(() => {
  stop();
  AppSession.reset();
});

describe('the page language', () => {
  it('follows the current language and keeps the page default until there is one', async () => {
    const root = document.createElement('html');
    root.lang = 'it';
    stop = followDocumentLanguage(root);
    expect(root.lang).toBe('it');
    AppSession.set('language', 'de');
    // The effect runs at once when created, but later runs are queued, so lang changes after the
    // tick.
    await nextTick();
    expect(root.lang).toBe('de');
    AppSession.set('language', 'en');
    await nextTick();
    expect(root.lang).toBe('en');
    AppSession.set('language', undefined);
    await nextTick();
    // Clearing the language keeps the last code.
    expect(root.lang).toBe('en');
  });
});
