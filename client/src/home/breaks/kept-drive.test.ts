/*
 * Runs `keepDrive` with a storage in memory, a clock moved by hand and a hidden callback the test
 * can fire. The tests follow the order it depends on: the kept drive is read first, then changes
 * of the record are written, some at once and others held back.
 */
import { describe, expect, it, vi } from 'vitest';
import { nextTick, shallowRef } from 'vue';
import type { PreferenceStorage } from '../../platform/preference-storage';
import { serializeDrivingRecord } from './drive-record';
import { NEW_DRIVE, type DrivingRecord } from './driving-time';
import { keepDrive, WRITE_EVERY_MS } from './kept-drive';

const fix = { latitude: 45.4, longitude: 11.25, accuracy: 8, at: 1_000 };

function setup(stored?: string) {
  const writes: DrivingRecord[] = [];
  const storage: PreferenceStorage = {
    read: () => Promise.resolve(stored),
    write: (_name, value) => {
      writes.push(JSON.parse(value) as DrivingRecord);
      return Promise.resolve();
    },
  };
  // A ref of the test's own, so no count leaks between tests through the app's shared one.
  const record = shallowRef<DrivingRecord>(NEW_DRIVE);
  let now = 0;
  let hidden = () => {};
  const read = keepDrive({
    storage,
    record,
    now: () => now,
    onHidden: (write) => (hidden = write),
  });
  return {
    read,
    record,
    writes,
    advance: (ms: number) => (now += ms),
    hide: () => hidden(),
    /** a change of the record, seen once the watchers have run */
    set: async (change: Partial<DrivingRecord>) => {
      // A new object is needed: a shallow ref does not notice a change inside its value. The
      // watcher runs later, hence the `nextTick` before looking at `writes`.
      record.value = { ...record.value, ...change };
      await nextTick();
    },
  };
}

describe('the drive kept on the device', () => {
  it('comes back at start and wins over a fix come meanwhile', async () => {
    const kept: DrivingRecord = { ...NEW_DRIVE, driven: 3_600_000, from: fix };
    const { read, record, set } = setup(serializeDrivingRecord(kept));
    // Set before the read's callback can run, so the kept record has something to replace.
    await set({ from: { ...fix, at: 9_000 } });
    await read;
    expect(record.value).toEqual(kept);
  });

  it('a kept text that cannot be read leaves the drive to count afresh', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { read, record } = setup('{"driven":"lots"}');
    await read;
    // The same object as at the start: a refused text assigns nothing.
    expect(record.value).toBe(NEW_DRIVE);
  });

  it('is written every 15 s while it only grows, at once on a stop, and when the app goes out of sight', async () => {
    const { read, writes, advance, set, hide } = setup();
    await read;
    // Nothing was written before, so the first change goes out without a wait.
    await set({ driven: 1_000, from: fix });
    expect(writes.map((w) => w.driven)).toEqual([1_000]);
    // One millisecond short of the interval, so plain growth is still held back.
    advance(WRITE_EVERY_MS - 1);
    await set({ driven: 2_000 });
    expect(writes).toHaveLength(1);
    // This write carries the held-back 2,000 ms too and starts the interval again, so 3,000 waits
    // in turn.
    await set({ stop: { since: 5_000, reset: false } });
    expect(writes.map((w) => w.stop?.since)).toEqual([undefined, 5_000]);
    await set({ driven: 3_000 });
    expect(writes).toHaveLength(2);
    hide();
    // The second call adds nothing, as that record is already the one last written.
    hide();
    expect(writes.map((w) => w.driven)).toEqual([1_000, 2_000, 3_000]);
  });

  it('writes nothing before the kept drive is read', async () => {
    const { read, writes, set } = setup(serializeDrivingRecord({ ...NEW_DRIVE, driven: 60_000 }));
    await set({ driven: 1_000 });
    // An early write would replace the kept 60,000 ms with the new count. The kept record is
    // marked as written when it goes in, so it is not written back either.
    expect(writes).toEqual([]);
    await read;
  });
});
