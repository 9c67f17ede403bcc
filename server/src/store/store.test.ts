/*
 * Runs one set of tests against both store implementations. Each is wrapped in a pair of factory
 * methods: `open` makes an empty place to store in and remembers it, and `again` builds a second
 * store on that same place, so `open` has to come first in a test. Tests write through the store,
 * then look at the returned changes, what listeners heard and what reads give; where stored data
 * matters, they look again through `again`. Stores and folders made on the way are queued and
 * cleared after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RoadFeature } from '@rendaro/protocol';
import { PgStore } from './pg/pg-store.js';
import { SqliteStore } from './sqlite/sqlite-store.js';
import {
  VersionMismatchError,
  WriteExpiredError,
  type Change,
  type Doc,
  type Store,
  type WriteDeadline,
} from './store.js';
import { newDatabase, servicesMissing } from '../testing/databases.js';

/**
 * What every store must do, run against each of them: the SQLite file of one
 * node and the shared PostgreSQL database.
 */
interface Kind {
  name: string;
  /**
   * The reason these tests cannot run here, which also goes into the title of the skipped block;
   * undefined lets them run.
   */
  skip: string | undefined;
  /** a new empty store; `again` opens another on what the last one stored */
  open(options?: { onListenerError?: (error: unknown) => void }): Promise<Store>;
  again(): Promise<Store>;
}

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so the next test starts with none. Running
  // it backwards closes the stores before the folder holding their file is deleted, since the
  // folder was queued first.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const quietLog = { info: () => {}, warn: () => {}, error: () => {} };

/**
 * `dir` is shared by the two methods: `open` sets it and `again` reads it, so `again` reaches the
 * folder of the latest `open`.
 */
function sqlite(): Kind {
  let dir = '';
  const track = (store: SqliteStore) => {
    cleanups.push(() => store.close());
    return store;
  };
  return {
    name: 'SQLite',
    skip: undefined,
    async open(options = {}) {
      dir = mkdtempSync(join(tmpdir(), 'rendaro-store-'));
      // The cleanup needs its own constant: `dir` is reassigned by the next `open`, and a cleanup
      // reading it late would delete the newer folder and leave this one behind.
      const made = dir;
      cleanups.push(() => rmSync(made, { recursive: true, force: true }));
      return track(new SqliteStore(dir, options));
    },
    // The earlier store is still open at this point. The new one shares no memory with it and
    // loads its documents from the file, so what it returns must have been committed.
    async again() {
      return track(new SqliteStore(dir));
    },
  };
}

function postgres(): Kind {
  let url = '';
  const track = (store: PgStore) => {
    cleanups.push(() => store.close());
    return store;
  };
  return {
    name: 'PostgreSQL',
    skip: servicesMissing,
    async open(options = {}) {
      // A new database for each `open` keeps documents of one test out of the next; the url is
      // kept for `again`.
      url = await newDatabase();
      return track(
        await PgStore.open({ databaseUrl: url, databaseLabel: 'test', log: quietLog, ...options }),
      );
    },
    async again() {
      return track(await PgStore.open({ databaseUrl: url, databaseLabel: 'test', log: quietLog }));
    },
  };
}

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

/**
 * Sorted, so that assertions on which documents exist do not depend on the order in which the
 * store lists them.
 */
const ids = (docs: Doc[]) => docs.map((d) => d._id).sort();

/**
 * A deadline that is over from the start, so a write is refused at its first check without the
 * test having to wait.
 */
const over: WriteDeadline = { remainingMs: () => 0, expired: () => true };

// The two factories run once, while the tests are collected, so all tests of a store share one
// `kind` and its remembered place. This relies on the tests running one after another: a
// concurrent `open` would redirect another test's `again`.
describe.each([sqlite(), postgres()])('the $name store', (kind) => {
  describe.skipIf(kind.skip)(
    kind.skip ? `skipped: PostgreSQL and Redis are ${kind.skip}` : 'writes',
    () => {
      // `expected` has three forms: a list of partial changes, an empty list for a write that
      // alters nothing, and undefined for a patch that finds no document. The writes start from a
      // store holding just `park`.
      it.each<{
        name: string;
        write: (s: Store) => Promise<Change[] | undefined>;
        expected: unknown;
      }>([
        {
          name: 'a new document is added with every field it was given',
          write: (s) => s.put('parking', { ...park, _id: 'p2' }),
          expected: [{ kind: 'added', id: 'p2', doc: { ...park, _id: 'p2' } }],
        },
        {
          name: 'a replace reports changed and removed fields only',
          // A field set to undefined has no place in JSON, so it counts as absent and
          // `operatorNote` is expected under `cleared`, not under `fields`.
          write: (s) => s.put('parking', { ...park, posti_liberi: 3, operatorNote: undefined }),
          expected: [
            { kind: 'changed', id: 'p1', fields: { posti_liberi: 3 }, cleared: ['operatorNote'] },
          ],
        },
        {
          name: 'an identical replace reports nothing',
          // The clone shares no objects with `park`, so this passes only if documents are compared
          // by content and not by reference.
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
          // Null normally removes a field, but `_id` is exempt: the document keeps its id, and
          // only `posti_liberi` is reported as cleared.
          write: (s) => s.patch('parking', 'p1', { stato: 2, posti_liberi: null, _id: null }),
          expected: [
            { kind: 'changed', id: 'p1', fields: { stato: 2 }, cleared: ['posti_liberi'] },
          ],
        },
        {
          name: 'a patch stores the document its check gives back',
          // The difference is taken between the stored document and the one `check` returns.
          // `posti_liberi` goes from 12 to 0 and is reported beside `stato`, though the patch
          // itself never named it.
          write: (s) =>
            s.patch(
              'parking',
              'p1',
              { stato: 2 },
              { check: (merged) => ({ ...merged, posti_liberi: 0 }) },
            ),
          expected: [{ kind: 'changed', id: 'p1', fields: { stato: 2, posti_liberi: 0 } }],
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
      ])('$name', async ({ write, expected }) => {
        const store = await kind.open();
        await store.put('parking', park);
        const heard: Change[][] = [];
        // Registered after the first put, so `heard` holds only what the write under test
        // announces.
        store.onChange((changes) => heard.push([...changes]));
        const changes = await write(store);
        if (expected === undefined) {
          expect(changes).toBeUndefined();
          return;
        }
        const list = expected as object[];
        // Partial matching lets the table leave out `collection`, `doc` and `version`, while the
        // number and order of the changes must still agree.
        expect(changes).toEqual(list.map((c) => expect.objectContaining(c)));
        // One write gives one call with the same changes the caller received; a write with no
        // changes must not call listeners at all.
        expect(heard).toEqual(list.length ? [changes] : []);
      });

      it('a patch whose check refuses the merged document stores nothing', async () => {
        const store = await kind.open();
        await store.put('parking', park);
        const check = vi.fn((merged: Doc) => {
          if (merged.stato === 9) throw new Error('no state 9');
        });
        await expect(store.patch('parking', 'p1', { stato: 9 }, { check })).rejects.toThrow(
          'no state 9',
        );
        expect(check).toHaveBeenCalledWith({ ...park, stato: 9 });
        expect(store.get('parking', 'p1')).toEqual(park);
        // Reading through a second store shows that the refused document did not reach the disk
        // either, not just that memory was left alone.
        expect((await kind.again()).get('parking', 'p1')).toEqual(park);
      });

      it('replaceAll reports only the difference and keeps what did not change', async () => {
        const store = await kind.open();
        await store.replaceAll('parking', [park, { ...park, _id: 'p2' }, { ...park, _id: 'p3' }]);
        const changes = await store.replaceAll('parking', [
          park,
          { ...park, _id: 'p2', stato: 0 },
          { ...park, _id: 'p4' },
        ]);
        // Puts are reported first, in the order given, and removals after them. `p1` is absent
        // because its content is the same.
        expect(changes.map((c) => [c.kind, c.id])).toEqual([
          ['changed', 'p2'],
          ['added', 'p4'],
          ['removed', 'p3'],
        ]);
        expect(ids(store.all('parking'))).toEqual(['p1', 'p2', 'p4']);
      });

      it('replaceAll under an id prefix leaves every other document alone', async () => {
        const store = await kind.open();
        await store.replaceAll('parking', [
          park,
          { ...park, _id: 'feed_a' },
          { ...park, _id: 'feed_b' },
        ]);
        const changes = await store.replaceAll(
          'parking',
          [
            { ...park, _id: 'feed_b', stato: 2 },
            { ...park, _id: 'feed_c' },
          ],
          'feed_',
        );
        expect(changes.map((c) => [c.kind, c.id])).toEqual([
          ['changed', 'feed_b'],
          ['added', 'feed_c'],
          ['removed', 'feed_a'],
        ]);
        expect(store.get('parking', 'p1')).toEqual(park);
        // `p1` does not start with `feed_`, so the whole call is rejected. The count stays at 3:
        // `p1`, `feed_b` and `feed_c`.
        await expect(store.replaceAll('parking', [park], 'feed_')).rejects.toThrow(/outside/);
        expect(store.count('parking')).toBe(3);
      });

      it('an id prefix is a prefix of text, not a pattern', async () => {
        const store = await kind.open();
        await store.replaceAll('parking', [
          { ...park, _id: 'a_1' },
          { ...park, _id: 'ab1' },
          { ...park, _id: 'a%1' },
        ]);
        // In an SQL LIKE pattern `_` stands for any one character, so `a_` would match all three
        // ids. As plain text it begins only `a_1`, and the other two must survive.
        await store.replaceAll('parking', [], 'a_');
        expect(ids(store.all('parking'))).toEqual(['a%1', 'ab1']);
      });

      it('replaceAll with a duplicate _id stores nothing', async () => {
        const store = await kind.open();
        await store.put('parking', park);
        await expect(
          store.replaceAll('parking', [
            { ...park, _id: 'x' },
            { ...park, _id: 'x' },
          ]),
        ).rejects.toThrow(/duplicate/);
        // The first `x` would be valid alone; it must not be stored either, as the call is kept
        // whole or not at all.
        expect(store.all('parking')).toEqual([park]);
      });

      it.each([
        ['a number', 7],
        ['an empty text', ''],
        ['missing', undefined],
      ])('refuses an _id that is %s', async (_name, id) => {
        const store = await kind.open();
        await expect(store.put('events', { _id: id } as unknown as Doc)).rejects.toThrow(/_id/);
        expect(store.count('events')).toBe(0);
      });

      it('hands out documents that callers cannot change', async () => {
        const store = await kind.open();
        await store.put('parking', park);
        const doc = store.get('parking', 'p1')!;
        expect(() => {
          // Modules run in strict mode, where assigning to a property of a frozen object throws a
          // TypeError instead of being ignored.
          (doc as Record<string, unknown>).stato = 9;
        }).toThrow(TypeError);
        expect(store.get('parking', 'p1')!.stato).toBe(1);
      });

      it('a listener that throws neither undoes the write nor silences the next listener', async () => {
        const errors: unknown[] = [];
        const store = await kind.open({ onListenerError: (e) => errors.push(e) });
        const second = vi.fn();
        // Registered before `second`, so the exception comes while `second` is still waiting for
        // its call.
        store.onChange(() => {
          throw new Error('boom');
        });
        store.onChange(second);
        await store.put('parking', park);
        expect(store.get('parking', 'p1')).toEqual(park);
        expect(second).toHaveBeenCalledOnce();
        expect(errors).toHaveLength(1);
      });

      it('listeners see the committed state', async () => {
        const store = await kind.open();
        let seen: Doc | undefined;
        store.onChange(() => {
          // Reads from inside the listener, which works only if the store updates its memory
          // before it tells anyone.
          seen = store.get('parking', 'p1');
        });
        await store.put('parking', park);
        expect(seen).toEqual(park);
      });

      it('announces a new road', async () => {
        const store = await kind.open();
        const heard = vi.fn();
        store.onRoad(heard);
        await store.setRoad(road);
        expect(heard).toHaveBeenCalledWith(road);
        expect(store.getRoad()).toEqual(road);
      });

      it('keeps documents and the road when opened again', async () => {
        const first = await kind.open();
        await first.replaceAll('parking', [park, { ...park, _id: 'p2' }]);
        await first.patch('parking', 'p2', { posti_liberi: null });
        await first.remove('parking', 'p1');
        await first.setRoad(road);
        const p2: Doc = { ...park, _id: 'p2' };
        delete p2.posti_liberi;
        const again = await kind.again();
        expect(again.all('parking')).toEqual([p2]);
        expect(again.getRoad()).toEqual(road);
      });

      it('a write gives what it changes a version above every one before, kept across a restart', async () => {
        const store = await kind.open();
        // Both documents are added by one write, and a write has one number, so they share the
        // version `v1`.
        const [first] = await store.replaceAll('parking', [park, { ...park, _id: 'p2' }]);
        const v1 = store.version('parking', 'p1')!;
        expect(first).toMatchObject({ version: v1 });
        expect(store.version('parking', 'p2')).toBe(v1);
        // a write that changes nothing leaves the version
        await store.put('parking', structuredClone(park));
        expect(store.version('parking', 'p1')).toBe(v1);
        const [changed] = (await store.patch('parking', 'p1', { stato: 2 }))!;
        const v2 = store.version('parking', 'p1')!;
        expect(v2).toBeGreaterThan(v1);
        expect(changed).toMatchObject({ version: v2 });
        expect(store.version('parking', 'p2')).toBe(v1);
        // a document removed and made again never takes a version it had
        await store.remove('parking', 'p2');
        expect(store.version('parking', 'p2')).toBeUndefined();
        await store.put('parking', { ...park, _id: 'p2' });
        const v3 = store.version('parking', 'p2')!;
        expect(v3).toBeGreaterThan(v2);
        const again = await kind.again();
        expect([again.version('parking', 'p1'), again.version('parking', 'p2')]).toEqual([v2, v3]);
        await again.put('parking', { ...park, _id: 'p3' });
        // Only "greater" is asked, as numbering may jump on reopening. In the SQLite store, a
        // counter at 0 gives the first write 1 and reserves up to 1000; a store opened afterwards
        // starts from 1000 and gives its first write 1001.
        expect(again.version('parking', 'p3')).toBeGreaterThan(v3);
      });

      it.each<{
        name: string;
        write: (s: Store, current: number) => Promise<unknown>;
        made: boolean;
      }>([
        {
          name: 'a put on the stored version is made',
          // One match in the list is enough: `v - 1` is outdated, but `v` is the stored version.
          write: (s, v) => s.put('parking', { ...park, stato: 3 }, { ifVersion: [v - 1, v] }),
          made: true,
        },
        {
          name: 'a put on an older version is refused',
          write: (s, v) => s.put('parking', { ...park, stato: 3 }, { ifVersion: [v - 1] }),
          made: false,
        },
        {
          name: 'a put that creates, on any version, is refused',
          // `*` accepts any version but still needs a document to exist, so it cannot be used to
          // create `p9`.
          write: (s) => s.put('parking', { ...park, _id: 'p9' }, { ifVersion: '*' }),
          made: false,
        },
        {
          name: 'a patch on any version of a stored document is made',
          write: (s) => s.patch('parking', 'p1', { stato: 3 }, { ifVersion: '*' }),
          made: true,
        },
        {
          name: 'a patch on an older version is refused',
          write: (s, v) => s.patch('parking', 'p1', { stato: 3 }, { ifVersion: [v - 1] }),
          made: false,
        },
        {
          name: 'a patch of a missing document on a version is refused',
          // Without an expected version this patch would resolve to undefined. The version is
          // checked before the document is looked up, so here it rejects.
          write: (s, v) => s.patch('parking', 'p9', { stato: 3 }, { ifVersion: [v] }),
          made: false,
        },
        {
          name: 'a removal on an older version is refused',
          write: (s, v) => s.remove('parking', 'p1', { ifVersion: [v - 1] }),
          made: false,
        },
        {
          name: 'a removal on the stored version is made',
          write: (s, v) => s.remove('parking', 'p1', { ifVersion: [v] }),
          made: true,
        },
      ])('$name', async ({ write, made }) => {
        const store = await kind.open();
        await store.put('parking', park);
        // A second write moves the document on, so that in the SQLite store `v - 1` is the version
        // it had after the put.
        await store.patch('parking', 'p1', { stato: 2 });
        const current = store.version('parking', 'p1')!;
        const heard = vi.fn();
        store.onChange(heard);
        // Not awaited yet, because the same promise is expected to resolve in one branch and to
        // reject in the other.
        const outcome = write(store, current);
        if (made) {
          await outcome;
          expect(heard).toHaveBeenCalledOnce();
          return;
        }
        await expect(outcome).rejects.toThrow(VersionMismatchError);
        expect(heard).not.toHaveBeenCalled();
        const again = await kind.again();
        expect(again.all('parking')).toEqual([{ ...park, stato: 2 }]);
        expect(again.version('parking', 'p1')).toBe(current);
      });

      it.each<[string, (s: Store) => Promise<unknown>]>([
        ['put', (s) => s.put('parking', { ...park, stato: 3 }, { deadline: over })],
        ['patch', (s) => s.patch('parking', 'p1', { stato: 3 }, { deadline: over })],
        ['remove', (s) => s.remove('parking', 'p1', { deadline: over })],
        ['replaceAll', (s) => s.replaceAll('parking', [], '', { deadline: over })],
        ['setRoad', (s) => s.setRoad(road, { deadline: over })],
      ])('a %s whose request is over is not made', async (_name, write) => {
        const store = await kind.open();
        await store.put('parking', park);
        const heard = vi.fn();
        store.onChange(heard);
        // One mock listens for both documents and the road, so a single assertion covers all five
        // kinds of write.
        store.onRoad(heard);
        await expect(write(store)).rejects.toThrow(WriteExpiredError);
        expect(heard).not.toHaveBeenCalled();
        const again = await kind.again();
        expect([again.all('parking'), again.getRoad()]).toEqual([[park], undefined]);
      });

      it('a lock is always held by a store of one node, and by one of those sharing a store', async () => {
        const store = await kind.open();
        const lock = store.lock('simulator');
        expect(await lock.take()).toBe(true);
        // Taking a lock that this node already holds succeeds again, so a caller can repeat `take`
        // to ask whether it still has it.
        expect(await lock.take()).toBe(true);
        await lock.release();
        expect(await store.lock('simulator').take()).toBe(true);
      });
    },
  );
});
