/*
 * Runs the SQLite store on real files in temporary folders and checks what a write returns, what
 * listeners hear and what a reopened store reads back, then that unusable folders and files stop
 * the constructor with a StoreOpenError. Two helpers make the folders and stores and record them
 * in shared arrays, which a hook empties after each test, closing stores before it deletes their
 * folders. One parking document and one road serve as input, so that expected changes can be
 * written as small differences from them.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RoadFeature } from '@rendaro/protocol';
import Database from 'better-sqlite3';
import { APPLICATION_ID } from './open-database.js';
import { DATABASE_FILE, SqliteStore, StoreOpenError } from './sqlite-store.js';
import type { Change, Doc } from './store.js';

const folders: string[] = [];
const stores: SqliteStore[] = [];

function tempDir() {
  const dir = mkdtempSync(join(tmpdir(), 'rendaro-store-'));
  folders.push(dir);
  return dir;
}

/**
 * Calling this twice with one folder gives two stores with separate memories, so the second can
 * know only what the first wrote to the file.
 */
function open(dir = tempDir()) {
  const store = new SqliteStore(dir);
  stores.push(store);
  return store;
}

afterEach(() => {
  // splice(0) hands over the entries and empties the array at once, so the next test starts with
  // none. A store that a test has already closed may be in here too, because close() looks at
  // db.open first.
  for (const store of stores.splice(0)) store.close();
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

const road: RoadFeature = {
  type: 'Feature',
  geometry: {
    type: 'LineString',
    coordinates: [
      [11, 46],
      [11, 45.9],
    ],
  },
  properties: { km: [0, 11.1] },
};

describe('writes and the changes they report', () => {
  // Each row writes to a store that holds only `park`. `expected` lists the changes in part, and
  // undefined stands for a refused write, which differs from an empty list: a write that was
  // accepted but altered nothing.
  it.each<{ name: string; write: (s: SqliteStore) => Change[] | undefined; expected: unknown }>([
    {
      name: 'a new document is added with every field it was given',
      write: (s) => s.put('parking', { ...park, _id: 'p2' }),
      expected: [{ kind: 'added', id: 'p2', doc: { ...park, _id: 'p2' } }],
    },
    {
      name: 'a replace reports changed and removed fields only',
      // The JSON round trip in asJson drops a field that is undefined, so the stored document
      // lacks operatorNote and the change names it under `cleared`. posti_liberi goes from 12 to
      // 3, and the fields left equal are not reported.
      write: (s) => s.put('parking', { ...park, posti_liberi: 3, operatorNote: undefined }),
      expected: [
        { kind: 'changed', id: 'p1', fields: { posti_liberi: 3 }, cleared: ['operatorNote'] },
      ],
    },
    {
      name: 'an identical replace reports nothing',
      write: (s) => s.put('parking', structuredClone(park)),
      expected: [],
    },
    {
      name: 'a nested value equal in content is no change',
      write: (s) => s.patch('parking', 'p1', { operatorNote: { kept: ['as', 'given'] } }),
      expected: [],
    },
    {
      name: 'a patch merges top-level fields and null removes one',
      // stato goes from 1 to 2 and posti_liberi is removed, but the null for _id has no effect:
      // the change still carries id p1, and `cleared` does not name _id.
      write: (s) => s.patch('parking', 'p1', { stato: 2, posti_liberi: null, _id: null }),
      expected: [{ kind: 'changed', id: 'p1', fields: { stato: 2 }, cleared: ['posti_liberi'] }],
    },
    {
      name: 'a patch of a missing document is refused',
      write: (s) => s.patch('parking', 'nope', { stato: 2 }),
      expected: undefined,
    },
    {
      name: 'a removal',
      write: (s) => s.remove('parking', 'p1'),
      expected: [{ kind: 'removed', id: 'p1' }],
    },
    {
      name: 'removing a missing document reports nothing',
      write: (s) => s.remove('parking', 'nope'),
      expected: [],
    },
  ])('$name', ({ write, expected }) => {
    const store = open();
    // Stored before the listener is added, so that `heard` holds only what the write under test
    // announces.
    store.put('parking', park);
    const heard: Change[][] = [];
    store.onChange((changes) => heard.push([...changes]));
    const changes = write(store);
    if (expected === undefined) {
      expect(changes).toBeUndefined();
      return;
    }
    const list = expected as object[];
    // objectContaining compares only the keys a row names, so rows can leave out `collection` and
    // the full `doc` of a changed document. The number and order of the changes must still match.
    expect(changes).toEqual(list.map((c) => expect.objectContaining(c)));
    // One write makes one call with its whole list, however many changes it holds. With an empty
    // list, write returns before it reaches the database or the listeners, so nothing is heard.
    expect(heard).toEqual(list.length ? [changes] : []);
  });

  it('replaceAll reports only the difference and keeps what did not change', () => {
    const store = open();
    store.replaceAll('parking', [park, { ...park, _id: 'p2' }, { ...park, _id: 'p3' }]);
    const changes = store.replaceAll('parking', [
      park,
      { ...park, _id: 'p2', stato: 0 },
      { ...park, _id: 'p4' },
    ]);
    // Puts come first, in the order given, and removals follow. p1 is equal in content and gives
    // no entry, p2 has stato 0 instead of 1, p4 is new, and p3 is missing from the new list.
    expect(changes.map((c) => [c.kind, c.id])).toEqual([
      ['changed', 'p2'],
      ['added', 'p4'],
      ['removed', 'p3'],
    ]);
    expect(
      store
        .all('parking')
        .map((d) => d._id)
        .sort(),
    ).toEqual(['p1', 'p2', 'p4']);
  });

  it('replaceAll under an id prefix leaves every other document alone', () => {
    const store = open();
    store.replaceAll('parking', [park, { ...park, _id: 'feed_a' }, { ...park, _id: 'feed_b' }]);
    const changes = store.replaceAll(
      'parking',
      [
        { ...park, _id: 'feed_b', stato: 2 },
        { ...park, _id: 'feed_c' },
      ],
      'feed_',
    );
    // Only stored ids that start with "feed_" can be removed: feed_a is not in the new list and
    // goes, while p1 is never considered.
    expect(changes.map((c) => [c.kind, c.id])).toEqual([
      ['changed', 'feed_b'],
      ['added', 'feed_c'],
      ['removed', 'feed_a'],
    ]);
    expect(store.get('parking', 'p1')).toEqual(park);
    // p1 does not start with the prefix, so replaceAll throws before it writes. The count stays at
    // 3: p1, feed_b and feed_c.
    expect(() => store.replaceAll('parking', [park], 'feed_')).toThrow(/outside/);
    expect(store.count('parking')).toBe(3);
  });

  it('replaceAll with a duplicate _id stores nothing', () => {
    const store = open();
    store.put('parking', park);
    // The ids are checked before the write starts, so the second "x" stops the call with the first
    // one not stored and p1 not yet removed.
    expect(() =>
      store.replaceAll('parking', [
        { ...park, _id: 'x' },
        { ...park, _id: 'x' },
      ]),
    ).toThrow(/duplicate/);
    expect(store.all('parking')).toEqual([park]);
  });

  it.each([
    ['a number', 7],
    ['an empty text', ''],
    ['missing', undefined],
  ])('refuses an _id that is %s', (_name, id) => {
    const store = open();
    // The cast gets the bad value past the compiler; checkId then throws before the document is
    // compared or stored.
    expect(() => store.put('events', { _id: id } as unknown as Doc)).toThrow(/_id/);
    expect(store.count('events')).toBe(0);
  });

  it('hands out documents that callers cannot change', () => {
    const store = open();
    store.put('parking', park);
    const doc = store.get('parking', 'p1')!;
    // Stored documents are frozen, and assigning to a frozen object throws only in strict mode,
    // which modules always run in.
    expect(() => {
      (doc as Record<string, unknown>).stato = 9;
    }).toThrow(TypeError);
    expect(store.get('parking', 'p1')!.stato).toBe(1);
  });

  it('a listener that throws neither undoes the write nor silences the next listener', () => {
    const errors: unknown[] = [];
    // Built without the helper, which passes no options, and recorded by hand so that the hook
    // still closes it.
    const store = new SqliteStore(tempDir(), { onListenerError: (e) => errors.push(e) });
    stores.push(store);
    const second = vi.fn();
    // Listeners run in the order they were added, so the throwing one must come first to show that
    // the second is still called.
    store.onChange(() => {
      throw new Error('boom');
    });
    store.onChange(second);
    store.put('parking', park);
    expect(store.get('parking', 'p1')).toEqual(park);
    expect(second).toHaveBeenCalledOnce();
    expect(errors).toHaveLength(1);
  });

  it('listeners see the committed state', () => {
    const store = open();
    let seen: Doc | undefined;
    // Memory is updated after the transaction commits and before listeners are called, so a get
    // from inside a listener must already find the new document.
    store.onChange(() => {
      seen = store.get('parking', 'p1');
    });
    store.put('parking', park);
    expect(seen).toEqual(park);
  });

  it('announces a new road', () => {
    const store = open();
    const heard = vi.fn();
    store.onRoad(heard);
    store.setRoad(road);
    // The listener receives a frozen copy, not `road` itself; the match is by content.
    expect(heard).toHaveBeenCalledWith(road);
    expect(store.getRoad()).toEqual(road);
  });
});

describe('the data folder', () => {
  it('keeps documents and the road across a reopen', () => {
    const dir = tempDir();
    const first = new SqliteStore(dir);
    first.replaceAll('parking', [park, { ...park, _id: 'p2' }]);
    first.patch('parking', 'p2', { posti_liberi: null });
    first.remove('parking', 'p1');
    first.setRoad(road);
    // Closed before the reopen, so that what the second store returns can only come from the file.
    first.close();

    const again = open(dir);
    expect(again.all('parking')).toEqual([
      {
        _id: 'p2',
        descrizione: park.descrizione,
        stato: 1,
        capienza: 40,
        metro: 12_500,
        direction: 'sud',
        operatorNote: park.operatorNote,
      },
    ]);
    expect(again.getRoad()).toEqual(road);
  });

  it('opens a database made before files were marked as ours, and marks it', () => {
    const dir = tempDir();
    const db = new Database(join(dir, DATABASE_FILE));
    // The tables are made by hand and application_id is not set, so it keeps SQLite's default of
    // 0, as in an unmarked file.
    db.exec(`
      CREATE TABLE documents (collection TEXT NOT NULL, id TEXT NOT NULL, json TEXT NOT NULL,
        PRIMARY KEY (collection, id)) WITHOUT ROWID;
      CREATE TABLE road (id INTEGER PRIMARY KEY CHECK (id = 1), json TEXT NOT NULL);
    `);
    db.prepare('INSERT INTO documents VALUES (?, ?, ?)').run('parking', 'p1', JSON.stringify(park));
    db.close();
    expect(open(dir).all('parking')).toEqual([park]);
    // A separate read-only connection reads the mark from the file, so this look cannot set it.
    const marked = new Database(join(dir, DATABASE_FILE), { readonly: true });
    expect(marked.pragma('application_id', { simple: true })).toBe(APPLICATION_ID);
    marked.close();
  });

  it('creates a missing folder', () => {
    const dir = join(tempDir(), 'nested', 'data');
    open(dir).put('exits', { _id: 'e1' });
    expect(open(dir).count('exits')).toBe(1);
  });

  it.each([
    [
      'a file that is not a database',
      (dir: string) => writeFileSync(join(dir, DATABASE_FILE), 'x'.repeat(4096)),
    ],
    [
      'a database whose pages are overwritten',
      (dir: string) => {
        const store = new SqliteStore(dir);
        for (let i = 0; i < 200; i++) store.put('events', { _id: `e${i}`, text: 'y'.repeat(200) });
        store.close();
        // The first 16 bytes stay those of a real SQLite file and the rest is garbage, so this
        // differs from the row above, where even the start of the file is wrong.
        const garbage = Buffer.alloc(8192, 0xab);
        writeFileSync(
          join(dir, DATABASE_FILE),
          Buffer.concat([Buffer.from('SQLite format 3\0'), garbage]),
        );
      },
    ],
  ])('stops with a message naming the path for %s', (_name, damage) => {
    const dir = tempDir();
    damage(dir);
    // toThrow with a class checks the type and with a text checks that the message contains it, so
    // the constructor runs twice. The second run also shows that the first did not turn the
    // damaged file into one that opens.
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
      // 0o500 leaves the owner reading and entering the folder but not creating files in it.
      chmodSync(dir, 0o500);
      expect(() => new SqliteStore(dir)).toThrow(StoreOpenError);
      expect(() => new SqliteStore(dir)).toThrow(dir);
    },
  );
});
