/*
 * Exercises the browser's preference store through its two promise-returning methods, once over
 * the page's local storage and once over an accessor that throws.
 */
import { describe, expect, it, vi } from 'vitest';
import { webPreferenceStorage } from './preference-storage';

describe('preferences in the browser', () => {
  it('keeps a text under the app’s own name and reads it back', async () => {
    const storage = webPreferenceStorage(() => localStorage);
    await storage.write('voice', 'off');
    expect(localStorage.getItem('rendaro.voice')).toBe('off');
    await expect(storage.read('voice')).resolves.toBe('off');
    await expect(storage.read('never-written')).resolves.toBeUndefined();
  });

  it('a storage the browser refuses (a private window) reads nothing and keeps nothing', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The store takes a function and not a storage object, so this throw happens inside its own
    // try blocks and ends as a resolved promise, not a rejection.
    const refused = () => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    };
    const storage = webPreferenceStorage(refused);
    await expect(storage.read('voice')).resolves.toBeUndefined();
    await expect(storage.write('voice', 'on')).resolves.toBeUndefined();
  });
});
