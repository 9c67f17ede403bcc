import { accessSync, constants, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';

const LOCK_FILE = 'rendaro.lock';

/** The server that holds a data folder, as it told when it took it. */
export interface Holder {
  pid: number;
  /** where it listens, as its settings said: `http://127.0.0.1:3000`, `a free port of http://127.0.0.1` */
  address: string;
  /** ISO time of its start */
  since: string;
}

/** Another server holds the folder, or its lock file cannot be used; the message is one line. */
export class DataFolderLockError extends Error {
  override name = 'DataFolderLockError';
}

export interface DataFolderLock {
  /** the server that held the folder before and ended without letting it go */
  readonly abandonedBy: Holder | undefined;
  release(): void;
}

/**
 * Takes the data folder for this server's life, so that a second server on
 * the same folder refuses to start instead of running beside the first.
 * The lock is SQLite's on `rendaro.lock`: the operating system lets it go
 * when its process ends however it ends, so a dead server's lock is taken
 * over with nothing to clear. The file itself stays: removing it could hand
 * the folder to two servers at once.
 *
 * A folder that cannot be made or written is not locked: nothing can be
 * stored in it, and opening the store says why.
 */
export function lockDataFolder(
  dataDir: string,
  me: Omit<Holder, 'pid' | 'since'>,
): DataFolderLock | undefined {
  try {
    mkdirSync(dataDir, { recursive: true });
    accessSync(dataDir, constants.W_OK);
  } catch {
    return undefined;
  }
  const path = join(dataDir, LOCK_FILE);
  let db: Database.Database | undefined;
  try {
    db = new Database(path, { timeout: 0 });
    try {
      db.exec('CREATE TABLE IF NOT EXISTS holder (pid INTEGER, address TEXT, since TEXT)');
    } catch (error) {
      // another server is making the file just now
      if (isBusy(error)) throw inUse(dataDir, undefined);
      throw error;
    }
    if (!tryBegin(db)) throw inUse(dataDir, readHolder(db));
    const before = readHolder(db);
    db.prepare('DELETE FROM holder').run();
    db.prepare('INSERT INTO holder VALUES (?, ?, ?)').run(
      process.pid,
      me.address,
      new Date().toISOString(),
    );
    db.exec('COMMIT');
    // Held from here on: a write transaction that is never committed keeps out every
    // other writer, while others can still read who holds it.
    if (!tryBegin(db)) throw inUse(dataDir, readHolder(db));
    const held = db;
    return {
      abandonedBy: before,
      release: () => {
        if (!held.open) return;
        // Cleared in the same step that lets go, so that the next server finds it let go.
        held.exec('DELETE FROM holder; COMMIT');
        held.close();
      },
    };
  } catch (error) {
    db?.close();
    if (error instanceof DataFolderLockError) throw error;
    const message = (error as Error).message.split('\n')[0];
    throw new DataFolderLockError(
      `cannot use ${path} to lock the data folder (${message}): move it away, or choose another folder with RENDARO_DATA_DIR`,
    );
  }
}

function tryBegin(db: Database.Database): boolean {
  try {
    db.exec('BEGIN IMMEDIATE');
    return true;
  } catch (error) {
    if (isBusy(error)) return false;
    throw error;
  }
}

const isBusy = (error: unknown) => (error as { code?: string }).code === 'SQLITE_BUSY';

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function readHolder(db: Database.Database): Holder | undefined {
  try {
    return db.prepare('SELECT pid, address, since FROM holder').get() as Holder | undefined;
  } catch {
    return undefined; // the table is being made just now
  }
}

function inUse(dataDir: string, holder: Holder | undefined): DataFolderLockError {
  // A recorded holder that is gone: the new one has not written itself in yet.
  const who =
    holder && isRunning(holder.pid)
      ? `the Rendaro server of process ${holder.pid} (on ${holder.address}, started ${holder.since})`
      : 'another Rendaro server';
  return new DataFolderLockError(
    `the data folder ${dataDir} is in use by ${who}: stop that one first, or choose another folder with RENDARO_DATA_DIR`,
  );
}
