import pg from 'pg';
import { storeError } from './errors.js';
import { LOCK_CLASS } from './schema.js';
import type { NodeLock } from '../store.js';

/**
 * A PostgreSQL advisory lock held on a connection of its own: the database
 * gives it up when that connection ends, so when the node holding it dies,
 * another one takes it at its next try.
 */
export class AdvisoryLock implements NodeLock {
  private client: pg.Client | undefined;
  private held = false;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly key: number;

  constructor(
    private readonly config: pg.ClientConfig,
    name: string,
  ) {
    this.key = lockKey(name);
  }

  take(): Promise<boolean> {
    return this.serial(async () => {
      try {
        const client = await this.connected();
        if (this.held) {
          // Still ours while the connection lives; this proves that it does.
          await client.query('SELECT 1');
          return true;
        }
        const { rows } = await client.query<{ held: boolean }>(
          'SELECT pg_try_advisory_lock($1, $2) AS held',
          [LOCK_CLASS, this.key],
        );
        this.held = rows[0]!.held;
        return this.held;
      } catch (error) {
        this.drop();
        throw storeError(error);
      }
    });
  }

  release(): Promise<void> {
    return this.serial(async () => {
      const client = this.client;
      this.client = undefined;
      this.held = false;
      // Ending the connection gives the lock back too.
      await client?.end().catch(() => {});
    });
  }

  private async connected(): Promise<pg.Client> {
    if (this.client) return this.client;
    const client = new pg.Client(this.config);
    client.on('error', () => {
      if (this.client === client) this.drop();
    });
    client.on('end', () => {
      if (this.client === client) this.drop();
    });
    this.client = client;
    await client.connect();
    return client;
  }

  /** The connection is gone, and the lock with it. */
  private drop() {
    const client = this.client;
    this.client = undefined;
    this.held = false;
    client?.end().catch(() => {});
  }

  private serial<T>(run: () => Promise<T>): Promise<T> {
    const next = this.queue.then(run, run);
    this.queue = next.catch(() => {});
    return next;
  }
}

/** A lock's name as the second key of the advisory lock: FNV-1a, 31 bits. */
export function lockKey(name: string): number {
  let hash = 0x811c9dc5;
  for (const char of name) {
    hash ^= char.codePointAt(0)!;
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash & 0x7fffffff;
}
