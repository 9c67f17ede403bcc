/*
 * Exercises keepPreferences with an in-memory storage and refs of its own, so neither the device
 * nor the app-wide refs take part. The table starts from stored texts and compares the refs once
 * reading has ended; the last test changes refs while the reads are still held back and checks the
 * log of writes.
 */
import { describe, expect, it, vi } from 'vitest';
import { nextTick, shallowRef } from 'vue';
import type { PreferenceStorage } from '../platform/preference-storage';
import type { TextSize, Vehicle } from '../session/preferences';
import { keepPreferences, type KeptRefs } from './kept-preferences';

function memoryStorage(stored: Record<string, string> = {}) {
  const writes: string[] = [];
  let release: () => void = () => {};
  // The executor runs at once, so release already holds the real resolver when the storage is
  // returned.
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

/** The app's defaults. */
function defaults(): KeptRefs {
  // New refs on each call, so that one case's values and watchers do not reach the next.
  return {
    voice: shallowRef(true),
    textSize: shallowRef<TextSize>('normal'),
    vehicle: shallowRef<Vehicle>('car'),
    breakAfter: shallowRef<number | undefined>(undefined),
  };
}

async function startWith(stored: Record<string, string>): Promise<KeptRefs> {
  // Unreadable values are reported through console.log; this keeps the test output quiet.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const refs = defaults();
  const { storage, release } = memoryStorage(stored);
  const read = keepPreferences(storage, refs);
  // Must come before the await: the reads wait for it, and the promise would otherwise never
  // settle.
  release();
  await read;
  return refs;
}

const values = (refs: KeptRefs) => ({
  voice: refs.voice.value,
  textSize: refs.textSize.value,
  vehicle: refs.vehicle.value,
  breakAfter: refs.breakAfter.value,
});

describe('the preferences across starts', () => {
  const DEFAULTS: ReturnType<typeof values> = {
    voice: true,
    textSize: 'normal',
    vehicle: 'car',
    breakAfter: undefined,
  };
  // Each row lists only what differs from the defaults. 601 passes the three-digit pattern but
  // exceeds the maximum of 600, while 1.5 already fails the pattern.
  it.each<[string, Record<string, string>, Partial<typeof DEFAULTS>]>([
    ['nothing kept yet: the defaults', {}, {}],
    [
      'each as kept',
      { voice: 'off', textSize: 'large', vehicle: 'truck', breakAfter: '45' },
      { voice: false, textSize: 'large', vehicle: 'truck', breakAfter: 45 },
    ],
    ['reminders kept off', { breakAfter: '0' }, { breakAfter: 0 }],
    [
      'the vehicle’s own minutes kept',
      { vehicle: 'truck', breakAfter: 'default' },
      { vehicle: 'truck' },
    ],
    [
      'values that cannot be read: their defaults, the others as kept',
      { voice: 'maybe', textSize: 'huge', vehicle: 'bus', breakAfter: '601', unknown: 'x' },
      {},
    ],
    ['minutes that are not whole', { breakAfter: '1.5', textSize: 'large' }, { textSize: 'large' }],
  ])('%s', async (_case, stored, expected) => {
    expect(values(await startWith(stored))).toEqual({ ...DEFAULTS, ...expected });
  });

  it('writes every change, and a choice made before the stored one is in wins over it', async () => {
    const refs = defaults();
    const { storage, writes, release } = memoryStorage({ voice: 'on', breakAfter: '90' });
    const read = keepPreferences(storage, refs);
    refs.voice.value = false;
    refs.breakAfter.value = 30;
    // Watchers run in Vue's next flush, so both choices are noted and written before the reads are
    // let go.
    await nextTick();
    release();
    await read;
    expect(values(refs)).toMatchObject({ voice: false, breakAfter: 30 });
    refs.voice.value = true;
    refs.textSize.value = 'large';
    refs.breakAfter.value = undefined;
    await nextTick();
    // One entry per changed preference; the untouched vehicle has none, and undefined minutes are
    // stored as the word default.
    expect(writes).toEqual([
      'voice=off',
      'breakAfter=30',
      'voice=on',
      'textSize=large',
      'breakAfter=default',
    ]);
  });
});
