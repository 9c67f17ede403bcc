import { watch } from 'vue';
import { collectionNames, type CollectionName } from '@rendaro/protocol';
import type { LiveConnection, ReplicaSet } from '../server-connection';
import {
  DATA_TIME_KEY,
  collectionRecord,
  dataTimeRecord,
  isCollectionKey,
  type KeyValueStorage,
} from './records';

/** Changes that come within this long of the first are written together. */
export const BATCH_MS = 2_000;
/** While nothing changes, the data's time is written again at most this often. */
export const DATA_TIME_EVERY_MS = 60_000;
/**
 * The mark each write leaves in the page's performance timeline, so that a
 * trace shows which task wrote (the records are copied inside that task).
 */
export const WRITE_MARK = 'rendaro:copy-write';

/** Runs a task when the page is idle, or after `timeout` ms at the latest. */
export type IdleSchedule = (task: () => void, timeout: number) => void;

export const idleSchedule: IdleSchedule = (task, timeout) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout });
  else setTimeout(task, 0);
};

export interface CopyWriterOptions {
  replicas: ReplicaSet;
  connection: Pick<LiveConnection, 'lastDataAt' | 'status'>;
  storage: KeyValueStorage;
  idle?: IdleSchedule;
  log?: Pick<Console, 'warn'>;
}

/**
 * Writes the replicas to the device as the server has them: a collection
 * only while it is exactly the server's (from its ready mark on), each one
 * whole with the time the data is from, in batches (one transaction for
 * every change of a couple of seconds), in idle time and never inside a
 * frame's work. The data's time is written on its own now and then, and
 * when the connection is lost.
 */
export class CopyWriter {
  private readonly options: CopyWriterOptions;
  private readonly idle: IdleSchedule;
  private readonly log: Pick<Console, 'warn'>;
  private readonly dirty = new Set<CollectionName>();
  private timeDirty = false;
  private timeWrittenAt = 0;
  private planned: ReturnType<typeof setTimeout> | undefined;
  private writing: Promise<void> | undefined;
  private failed = false;
  private readonly stops: (() => void)[] = [];

  constructor(options: CopyWriterOptions) {
    this.options = options;
    this.idle = options.idle ?? idleSchedule;
    this.log = options.log ?? console;
  }

  start(): void {
    const { replicas, connection } = this.options;
    for (const name of collectionNames) {
      const replica = replicas[name];
      const mark = () => {
        if (!replica.synced.value) return;
        this.dirty.add(name);
        this.plan();
      };
      this.stops.push(watch(replica.docs, mark), watch(replica.synced, mark));
      // the server may have completed it before this code came
      mark();
    }
    this.stops.push(
      watch(connection.lastDataAt, (at) => {
        if (at === undefined || at - this.timeWrittenAt < DATA_TIME_EVERY_MS) return;
        this.timeDirty = true;
        this.plan();
      }),
      // the loss makes the data's time exact
      watch(
        () => connection.status.value.kind === 'connected',
        (up, wasUp) => {
          if (up || !wasUp) return;
          this.timeDirty = true;
          this.plan();
        },
      ),
    );
  }

  stop(): void {
    for (const stop of this.stops.splice(0)) stop();
    clearTimeout(this.planned);
  }

  /** Writes what is waiting now, e.g. when the page is hidden and may not come back. */
  flushNow(): Promise<void> {
    clearTimeout(this.planned);
    this.planned = undefined;
    return this.write();
  }

  private plan(): void {
    if (this.planned !== undefined) return;
    this.planned = setTimeout(() => {
      this.idle(() => {
        this.planned = undefined;
        void this.write();
      }, BATCH_MS);
    }, BATCH_MS);
  }

  private async write(): Promise<void> {
    // one write at a time, in the order asked
    while (this.writing) await this.writing;
    const at = this.options.connection.lastDataAt.value;
    if ((this.dirty.size === 0 && !this.timeDirty) || at === undefined) return;
    performance.mark(WRITE_MARK);
    const entries: [string, unknown][] = [...this.dirty].map((name) => [
      name,
      collectionRecord(this.options.replicas[name].list() as Record<string, unknown>[], at),
    ]);
    entries.push([DATA_TIME_KEY, dataTimeRecord(at)]);
    this.dirty.clear();
    this.timeDirty = false;
    this.timeWrittenAt = at;
    const done = this.options.storage.setMany(entries);
    this.writing = done.then(
      () => {
        this.failed = false;
      },
      (error: unknown) => {
        // told once until a write works again; the next change tries these anew
        if (!this.failed) this.log.warn('The data could not be kept on the device:', error);
        this.failed = true;
        for (const [key] of entries) if (isCollectionKey(key)) this.dirty.add(key);
      },
    );
    await this.writing;
    this.writing = undefined;
  }
}
