/*
 * Checks how a store whose writes are awaited treats its data folder: databases with older tables
 * are brought up to date, a missing folder is made, and unusable folders or files stop the
 * constructor with a StoreOpenError. Folders and stores are recorded as tests make them, and the
 * hook waits for each store to close before it deletes the folders.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { APPLICATION_ID } from './open-database.js';
import { DATABASE_FILE, SqliteStore, StoreOpenError } from './sqlite-store.js';
import type { Doc } from '../store.js';

const folders: string[] = [];
const stores: SqliteStore[] = [];

function tempDir() {
  const dir = mkdtempSync(join(tmpdir(), 'rendaro-store-'));
  folders.push(dir);
  return dir;
}

function open(dir = tempDir()) {
  const store = new SqliteStore(dir);
  stores.push(store);
  return store;
}

afterEach(async () => {
  for (const store of stores.splice(0)) await store.close();
  for (const dir of folders.splice(0)) {
    chmodSync(dir, 0o700);
    rmSync(dir, { recursive: true, force: true });
  }
});

const park: Doc = {
  _id: 'p1',
  descrizione: 'Area Sosta Pioppeto',
  stato: 1,
  posti_liberi: 12,
  capienza: 40,
  metro: 12_500,
  direction: 'sud',
  operatorNote: { kept: ['as', 'given'] },
};

describe('the data folder', () => {
  // Both rows make the same tables without a version column and differ only in the mark. The
  // second shows that the right application_id alone does not make a file up to date: the columns
  // have to be looked at too.
  it.each([
    ['before files were marked as ours', 0],
    ['before documents had versions', APPLICATION_ID],
  ])('opens a database made %s and brings it up to date', async (_name, applicationId) => {
    const dir = tempDir();
    const db = new Database(join(dir, DATABASE_FILE));
    db.exec(`
      CREATE TABLE documents (collection TEXT NOT NULL, id TEXT NOT NULL, json TEXT NOT NULL,
        PRIMARY KEY (collection, id)) WITHOUT ROWID;
      CREATE TABLE road (id INTEGER PRIMARY KEY CHECK (id = 1), json TEXT NOT NULL);
    `);
    db.pragma(`application_id = ${applicationId}`);
    db.prepare('INSERT INTO documents VALUES (?, ?, ?)').run('parking', 'p1', JSON.stringify(park));
    const p2 = { ...park, _id: 'p2' };
    db.prepare('INSERT INTO documents VALUES (?, ?, ?)').run('parking', 'p2', JSON.stringify(p2));
    db.close();
    const store = open(dir);
    expect(store.all('parking')).toEqual([park, p2]);
    // The added column defaults to 0, so documents from before the upgrade start there. The first
    // write after it gets number 1.
    expect(store.version('parking', 'p1')).toBe(0);
    await store.patch('parking', 'p1', { stato: 2 });
    expect(store.version('parking', 'p1')).toBe(1);
    await store.close();
    const again = open(dir);
    // Only p1 was patched, so after a reopen it has version 1 while p2 keeps 0: a version belongs
    // to one document and is stored in the file.
    expect([again.version('parking', 'p1'), again.version('parking', 'p2')]).toEqual([1, 0]);
    const marked = new Database(join(dir, DATABASE_FILE), { readonly: true });
    expect(marked.pragma('application_id', { simple: true })).toBe(APPLICATION_ID);
    marked.close();
  });

  it('creates a missing folder', async () => {
    const dir = join(tempDir(), 'nested', 'data');
    // Awaited so that the document is in the file before the second store reads it.
    await open(dir).put('exits', { _id: 'e1' });
    expect(open(dir).count('exits')).toBe(1);
  });

  it.each([
    [
      'a file that is not a database',
      (dir: string) => writeFileSync(join(dir, DATABASE_FILE), 'x'.repeat(4096)),
    ],
    [
      'a database whose pages are overwritten',
      async (dir: string) => {
        const store = new SqliteStore(dir);
        for (let i = 0; i < 200; i++) {
          await store.put('events', { _id: `e${i}`, text: 'y'.repeat(200) });
        }
        // The store must be closed before the file is overwritten, or its own writing could still
        // alter the garbage.
        await store.close();
        const garbage = Buffer.alloc(8192, 0xab);
        writeFileSync(
          join(dir, DATABASE_FILE),
          Buffer.concat([Buffer.from('SQLite format 3\0'), garbage]),
        );
      },
    ],
  ])('stops with a message naming the path for %s', async (_name, damage) => {
    const dir = tempDir();
    // One row damages the file at once and the other returns a promise; await serves both.
    await damage(dir);
    expect(() => new SqliteStore(dir)).toThrow(StoreOpenError);
    expect(() => new SqliteStore(dir)).toThrow(join(dir, DATABASE_FILE));
  });

  it.each([
    [
      'is a file',
      (dir: string) => {
        const f = join(dir, 'file');
        writeFileSync(f, '');
        return f;
      },
    ],
    [
      'lies below a file',
      (dir: string) => {
        const f = join(dir, 'file');
        writeFileSync(f, '');
        return join(f, 'data');
      },
    ],
  ])('stops with a message naming the folder when it %s', (_name, make) => {
    const dir = make(tempDir());
    expect(() => new SqliteStore(dir)).toThrow(StoreOpenError);
    expect(() => new SqliteStore(dir)).toThrow(dir);
  });

  // root writes anywhere, so the permission case only means something for other users
  it.skipIf(process.getuid?.() === 0)(
    'stops with a message naming a folder without write access',
    () => {
      const dir = join(tempDir(), 'locked');
      mkdirSync(dir);
      // The folder exists and can be read and entered, so making it raises no error and only a
      // check for write access can find the problem.
      chmodSync(dir, 0o500);
      expect(() => new SqliteStore(dir)).toThrow(StoreOpenError);
      expect(() => new SqliteStore(dir)).toThrow(dir);
    },
  );
});
