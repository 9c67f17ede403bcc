// The drive's count kept on the device, so that a restart of the app within
// the break's length goes on counting.
import { watch, type ShallowRef } from 'vue';
import { preferenceStorage, type PreferenceStorage } from '../../platform/preference-storage';
import { drivingRecord, parseDrivingRecord, serializeDrivingRecord } from './drive-record';
import type { DrivingRecord } from './driving-time';

const NAME = 'drive';

/**
 * While the count only grows it is written this seldom: a restart measures
 * the gap from the last fix written, so the time between is counted all the
 * same. A stop, a break, a reminder are written at once.
 */
export const WRITE_EVERY_MS = 15_000;

function turned(before: DrivingRecord, after: DrivingRecord): boolean {
  return (
    after.driven < before.driven ||
    after.stop?.since !== before.stop?.since ||
    after.stop?.reset !== before.stop?.reset ||
    after.firstPart !== before.firstPart ||
    after.remindedAt !== before.remindedAt
  );
}

export interface DriveKeeping {
  storage: PreferenceStorage;
  record: ShallowRef<DrivingRecord>;
  now(): number;
  /** calls back when the app goes out of sight, where it may be ended */
  onHidden(write: () => void): void;
}

const appKeeping = (): DriveKeeping => ({
  storage: preferenceStorage,
  record: drivingRecord,
  now: () => Date.now(),
  onHidden: (write) =>
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') write();
    }),
});

/** Reads the kept drive once, then writes it as it changes. */
export function keepDrive(keeping: DriveKeeping = appKeeping()): Promise<void> {
  const { storage, record } = keeping;
  let read = false;
  let written: DrivingRecord | undefined;
  let writtenAt = -Infinity;

  function write(): void {
    if (!read || written === record.value) return;
    written = record.value;
    writtenAt = keeping.now();
    void storage.write(NAME, serializeDrivingRecord(record.value));
  }

  watch(record, (after, before) => {
    if (turned(before, after) || keeping.now() - writtenAt >= WRITE_EVERY_MS) write();
  });
  keeping.onHidden(write);

  return storage.read(NAME).then((stored) => {
    const kept = parseDrivingRecord(stored);
    if (stored !== undefined && !kept)
      console.log('The kept drive cannot be read; it counts afresh');
    // the kept one wins over a fix come meanwhile, which the next fix measures from it
    if (kept) {
      written = kept;
      record.value = kept;
    }
    read = true;
  });
}
