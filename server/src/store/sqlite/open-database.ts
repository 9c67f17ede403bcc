import { accessSync, constants, existsSync, mkdirSync, statSync } from 'node:fs';
import Database from 'better-sqlite3';
import { StoreOpenError } from '../store.js';

export { StoreOpenError };

/** Marks a database file as Rendaro's ("REND"), so that another program's is never written to. */
export const APPLICATION_ID = 0x52454e44;

/** Our tables and their columns, in each shape a version so far has made them. */
const ourTables: Record<string, string[][]> = {
  documents: [
    ['collection', 'id', 'json', 'version'],
    // before documents had versions
    ['collection', 'id', 'json'],
  ],
  road: [['id', 'json']],
  meta: [['id', 'seq']],
};

/**
 * `documents` holds each document with its version, the number of the write
 * that last changed it; `meta` a number no version given is above, so that
 * numbers are never given twice, not even to a document removed and made again.
 */
const SCHEMA = `
  CREATE TABLE IF NOT EXISTS documents (
    collection TEXT NOT NULL,
    id TEXT NOT NULL,
    json TEXT NOT NULL,
    version INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (collection, id)
  ) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS road (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    json TEXT NOT NULL
  );
  CREATE TABLE IF NOT EXISTS meta (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    seq INTEGER NOT NULL
  );
  INSERT OR IGNORE INTO meta (id, seq) VALUES (1, 0);
`;

const folderProblems: Record<string, string> = {
  EEXIST: 'it is a file, not a folder',
  ENOTDIR: 'a part of the path is a file, not a folder',
  EACCES: 'no permission to create or write it',
  EPERM: 'no permission to create or write it',
  EROFS: 'the file system is read-only',
};

const chooseAnother =
  'give the server write access to it, or choose another folder with RENDARO_DATA_DIR';
const moveAway = 'restore it from a backup, or move it away to start with an empty data folder';

/**
 * Opens (or makes) the database in the data folder. Nothing is written to
 * a file until it is known to be Rendaro's and sound: another program's
 * database, a damaged one and a folder that cannot be written each stop
 * the start with one line.
 */
export function openDatabase(dataDir: string, path: string): Database.Database {
  checkFolder(dataDir, path);
  let db: Database.Database | undefined;
  try {
    db = new Database(path);
    db.pragma('busy_timeout = 5000');
    const check = db.pragma('quick_check', { simple: true });
    if (check !== 'ok') {
      const lines = String(check).split('\n');
      throw new DamagedError(lines.find((line) => !line.startsWith('***')) ?? lines[0]!);
    }
    claim(db, path);
    db.pragma('journal_mode = WAL');
    // Every acknowledged write is on the disk before the answer goes: a power
    // cut must not take back what an operator was told was stored.
    db.pragma('synchronous = FULL');
    return db;
  } catch (error) {
    db?.close();
    if (error instanceof StoreOpenError) throw error;
    const { code, message } = error as { code?: string; message: string };
    if (error instanceof DamagedError || code?.startsWith('SQLITE_CORRUPT')) {
      throw new StoreOpenError(`${path} is damaged (${message}): ${moveAway}`);
    }
    if (code === 'SQLITE_NOTADB') {
      throw new StoreOpenError(`${path} is not a database (${message}): ${moveAway}`);
    }
    if (code === 'SQLITE_FULL') {
      throw new StoreOpenError(`cannot open ${path}: the disk is full; free some space on it`);
    }
    throw new StoreOpenError(`cannot open ${path}: ${message.split('\n')[0]}`);
  }
}

class DamagedError extends Error {}

function checkFolder(dataDir: string, path: string) {
  const problem = (error: unknown) => {
    const { code, message } = error as NodeJS.ErrnoException;
    return (code && folderProblems[code]) ?? message;
  };
  try {
    mkdirSync(dataDir, { recursive: true });
    if (!statSync(dataDir).isDirectory()) throw Object.assign(new Error(), { code: 'EEXIST' });
  } catch (error) {
    throw new StoreOpenError(`cannot use the data folder ${dataDir}: ${problem(error)}`);
  }
  // SQLite writes its journal beside the file, so the folder must be writable too.
  for (const target of [dataDir, ...(existsSync(path) ? [path] : [])]) {
    try {
      accessSync(target, constants.R_OK | constants.W_OK);
    } catch (error) {
      const what = target === dataDir ? 'the data folder' : '';
      throw new StoreOpenError(
        `cannot write ${what ? `${what} ` : ''}${target}: ${problem(error)}: ${chooseAnother}`,
      );
    }
  }
}

/**
 * Takes a new database for Rendaro, or checks that an existing one is
 * Rendaro's, and brings one made by an earlier version up to date.
 */
function claim(db: Database.Database, path: string) {
  const id = db.pragma('application_id', { simple: true }) as number;
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    .pluck()
    .all() as string[];
  const columns = (name: string) =>
    (db.pragma(`table_info(${name})`) as { name: string }[]).map((c) => c.name).join();
  const foreign = tables.filter(
    (name) =>
      !Object.hasOwn(ourTables, name) ||
      !ourTables[name]!.some((shape) => shape.join() === columns(name)),
  );
  if ((id !== 0 && id !== APPLICATION_ID) || foreign.length > 0) {
    const named = foreign.length > 0 ? ` (${foreign.slice(0, 5).join(', ')})` : '';
    throw new StoreOpenError(
      `${path} holds another program's tables${named}: it is not a Rendaro database; ` +
        'leave it alone and point RENDARO_DATA_DIR at another folder',
    );
  }
  const unversioned = tables.includes('documents') && !columns('documents').endsWith(',version');
  if (id === APPLICATION_ID && !unversioned && tables.includes('meta')) return;
  // New, or made by a version that did not mark its files or version its documents yet.
  db.transaction(() => {
    if (unversioned) db.exec('ALTER TABLE documents ADD COLUMN version INTEGER NOT NULL DEFAULT 0');
    db.exec(SCHEMA);
    db.pragma(`application_id = ${APPLICATION_ID}`);
  })();
}
