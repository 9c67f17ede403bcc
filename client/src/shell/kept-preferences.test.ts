import { describe, expect, it, vi } from 'vitest';
import { nextTick, shallowRef } from 'vue';
import type { PreferenceStorage } from '../platform/preference-storage';
import { keepPreferences } from './kept-preferences';

function memoryStorage(stored: Record<string, string> = {}) {
  const writes: string[] = [];
  let release: () => void = () => {};
  const readable = new Promise<void>((resolve) => (release = resolve));
  const storage: PreferenceStorage = {
    read: (name) => readable.then(() => stored[name]),
    write: (name, value) => {
      writes.push(`${name}=${value}`);
      stored[name] = value;
      return Promise.resolve();
    },
  };
  return { storage, writes, release: () => release() };
}

describe('the voice preference across starts', () => {
  it.each<[string, string | undefined, boolean]>([
    ['kept off', 'off', false],
    ['kept on', 'on', true],
    ['nothing kept yet: the default', undefined, true],
    ['an unreadable value: the default', 'maybe', true],
  ])('%s', async (_case, stored, on) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const voice = shallowRef(true);
    const { storage, release } = memoryStorage(stored === undefined ? {} : { voice: stored });
    const read = keepPreferences(storage, voice);
    release();
    await read;
    expect(voice.value).toBe(on);
  });

  it('writes every change, and a tap before the stored value is in wins over it', async () => {
    const voice = shallowRef(true);
    const { storage, writes, release } = memoryStorage({ voice: 'on' });
    const read = keepPreferences(storage, voice);
    voice.value = false;
    await nextTick();
    release();
    await read;
    expect(voice.value).toBe(false);
    voice.value = true;
    await nextTick();
    expect(writes).toEqual(['voice=off', 'voice=on']);
  });
});
