/*
 * Checks how a `Replica` holds documents as server messages arrive: single additions, changes and
 * removals, then a resync from `beginResync` to `endResync`, then documents seeded from the
 * device. Old or seeded documents stay visible during a resync, and its end leaves just those the
 * server sent and did not remove again. Additions and changes are checked against the document's
 * shape, and a refused one returns false. Each test makes its own replica, so none depends on
 * another.
 */
import { describe, expect, it } from 'vitest';
import { computed } from 'vue';
import { Replica } from './replica';
import { fieldsOf, parkingDoc } from '../testing/docs';

const fresh = () => new Replica('parking');
const ids = (r: Replica<'parking'>) => r.list().map((d) => d._id);

describe('Replica', () => {
  it('applies additions, changes with cleared fields and removals', () => {
    const r = fresh();
    r.added('p1', fieldsOf(parkingDoc({ _id: 'p1', posti_liberi: 3 })));
    r.added('p2', fieldsOf(parkingDoc({ _id: 'p2' })));
    r.changed('p1', { posti_liberi: 9 }, ['posti_liberi_note']);
    // Clearing this field is accepted because a document is valid without it; clearing `metro` is
    // refused further down.
    r.changed('p1', {}, ['posti_liberi']);
    r.removed('p2');
    // Removing an id that is not held must pass quietly.
    r.removed('never-there');
    expect(ids(r)).toEqual(['p1']);
    expect(r.get('p1')).not.toHaveProperty('posti_liberi');
    expect(r.get('p1')).toMatchObject({ descrizione: 'Parcheggio Colle Alto', capienza: 40 });
  });

  it('replaces a changed document with a new frozen object and keeps its identity field', () => {
    const r = fresh();
    r.added('p1', fieldsOf(parkingDoc({ _id: 'p1' })));
    const before = r.get('p1');
    // Tries both to overwrite and to clear `_id`; neither takes effect, while the free count in
    // the same message does.
    r.changed('p1', { _id: 'other', posti_liberi: 1 }, ['_id']);
    const after = r.get('p1')!;
    expect(after).not.toBe(before);
    expect(after._id).toBe('p1');
    expect(Object.isFrozen(after)).toBe(true);
    // The object read earlier still has its 12, so a holder of it never sees it change underneath.
    expect(before!.posti_liberi).toBe(12);
  });

  it('a change of a document it does not hold adds nothing', () => {
    const r = fresh();
    // A change carries some fields, not a whole document, so there is nothing to build one from.
    r.changed('p9', { posti_liberi: 1 });
    expect(ids(r)).toEqual([]);
  });

  // Each row breaks one rule: `metro` is absent, `metro` is text that is not converted to a
  // number, or the direction is not a known one.
  it.each<[string, Record<string, unknown>]>([
    ['a required field missing', { descrizione: 'X', stato: 1, capienza: 1, direction: 'nord' }],
    ['a wrong type', { ...fieldsOf(parkingDoc({ _id: 'x' })), metro: '5000' }],
    ['an unknown direction', { ...fieldsOf(parkingDoc({ _id: 'x' })), direction: 'east' }],
  ])('refuses a document with %s', (_name, fields) => {
    const r = fresh();
    expect(r.added('bad', fields)).toBe(false);
    expect(r.get('bad')).toBeUndefined();
  });

  it('refuses a change that would break a document and keeps the old one', () => {
    const r = fresh();
    r.added('p1', fieldsOf(parkingDoc({ _id: 'p1' })));
    // The outcome is checked as a whole document: without `metro`, or with a text `stato`, it
    // would no longer fit, so the 5000 stays.
    expect(r.changed('p1', {}, ['metro'])).toBe(false);
    expect(r.changed('p1', { stato: 'broken' })).toBe(false);
    expect(r.get('p1')!.metro).toBe(5000);
  });

  it('a query sees every message at once', () => {
    const r = fresh();
    const free = computed(() => r.get('p1')?.posti_liberi);
    const count = computed(() => r.list().length);
    // Reading both before anything is added makes them depend on a missing id and an empty list;
    // the later addition must still wake them.
    expect([free.value, count.value]).toEqual([undefined, 0]);
    r.added('p1', fieldsOf(parkingDoc({ _id: 'p1', posti_liberi: 4 })));
    expect([free.value, count.value]).toEqual([4, 1]);
    r.changed('p1', { posti_liberi: 5 });
    expect(free.value).toBe(5);
    r.removed('p1');
    expect([free.value, count.value]).toEqual([undefined, 0]);
  });

  describe('resync', () => {
    const held = () => {
      const r = fresh();
      for (const id of ['p1', 'p2', 'p3']) r.added(id, fieldsOf(parkingDoc({ _id: id })));
      return r;
    };

    it('keeps the old documents until the ready mark, then holds exactly what was sent again', () => {
      const r = held();
      const count = computed(() => r.list().length);
      r.beginResync();
      r.added('p1', fieldsOf(parkingDoc({ _id: 'p1', posti_liberi: 0 })));
      r.added('p4', fieldsOf(parkingDoc({ _id: 'p4' })));
      // `p1` is replaced and `p4` is new, while `p2` and `p3` are still held: four until the end,
      // then the two that were sent.
      expect(count.value).toBe(4);
      r.endResync();
      expect(ids(r).sort()).toEqual(['p1', 'p4']);
      expect(r.get('p1')!.posti_liberi).toBe(0);
      expect(count.value).toBe(2);
    });

    it('a document sent again and then removed before the ready mark is gone', () => {
      const r = held();
      r.beginResync();
      r.added('p2', fieldsOf(parkingDoc({ _id: 'p2' })));
      // The removal must also undo the mark that `p2` was sent again. `p1` goes because it was not
      // sent at all.
      r.removed('p2');
      r.added('p3', fieldsOf(parkingDoc({ _id: 'p3' })));
      r.endResync();
      expect(ids(r)).toEqual(['p3']);
    });

    it('a document refused during the resync does not survive it', () => {
      const r = held();
      r.beginResync();
      // A refused document does not count as sent again, so the old `p1` is dropped at the end
      // like `p3`, rather than left stale.
      r.added('p1', { descrizione: 'broken' });
      r.added('p2', fieldsOf(parkingDoc({ _id: 'p2' })));
      r.endResync();
      expect(ids(r)).toEqual(['p2']);
    });

    it('a ready mark without a resync drops nothing', () => {
      const r = held();
      // Nothing was sent again here, so treating this as the end of a resync would empty the
      // replica.
      r.endResync();
      expect(ids(r)).toEqual(['p1', 'p2', 'p3']);
    });
  });

  describe('documents kept on the device', () => {
    // Kept copies have 1 free place and the server's have 7, which tells them apart later. The id
    // is set from the position, index 0 giving `p1`, because `seed` takes it from the document
    // itself.
    const kept = [
      fieldsOf(parkingDoc({ _id: 'p1', posti_liberi: 1 })),
      fieldsOf(parkingDoc({ _id: 'p2', posti_liberi: 1 })),
    ].map((fields, i) => ({ ...fields, _id: `p${i + 1}` }));
    const fromServer = (r: Replica<'parking'>, id: string) =>
      r.added(id, fieldsOf(parkingDoc({ _id: id, posti_liberi: 7 })));

    // Steps in the order they happen: the copy read from the device, the
    // server's subscription (its start, one document sent, its ready mark).
    type Step = 'copy' | 'sub' | 'p2 sent' | 'p3 sent' | 'ready';
    // Plays the steps on a new replica and notes the number of documents after each, so that a
    // list going empty or shrinking on the way would show.
    const run = (steps: Step[]) => {
      const r = fresh();
      const shown: number[] = [];
      for (const step of steps) {
        if (step === 'copy') r.seed(kept);
        if (step === 'sub') r.beginResync();
        if (step === 'p2 sent') fromServer(r, 'p2');
        if (step === 'p3 sent') fromServer(r, 'p3');
        if (step === 'ready') r.endResync();
        shown.push(r.list().length);
      }
      return { r, shown };
    };

    // In the second row the copy comes after the server's `p2`, so it adds just `p1`: 0, 1, 2, 3.
    // In the third it comes after the ready mark and adds nothing, since the server has already
    // said what exists.
    it.each<[string, Step[], string[], number[]]>([
      [
        'read before the subscription',
        ['copy', 'sub', 'p2 sent', 'p3 sent'],
        ['p1', 'p2', 'p3'],
        [2, 2, 2, 3],
      ],
      [
        'read while the server sends',
        ['sub', 'p2 sent', 'copy', 'p3 sent'],
        ['p1', 'p2', 'p3'],
        [0, 1, 2, 3],
      ],
      [
        'read after the ready mark',
        ['sub', 'p2 sent', 'p3 sent', 'ready', 'copy'],
        ['p2', 'p3'],
        [0, 1, 2, 2, 2],
      ],
    ])(
      "%s: held until the ready mark, then exactly the server's",
      (_name, steps, before, shown) => {
        const { r, shown: counts } = run(steps);
        expect(counts).toEqual(shown);
        expect(ids(r).sort()).toEqual(before);
        // For the last row this is a second ready mark with no resync open, which must change
        // nothing.
        r.endResync();
        expect(ids(r).sort()).toEqual(['p2', 'p3']);
        // the server's document, never the kept one
        expect(r.get('p2')!.posti_liberi).toBe(7);
      },
    );

    it('takes only documents that fit and have an id, and is synced only by the server', () => {
      const r = fresh();
      const { _id: _, ...noId } = kept[0]!;
      // `seed` returns how many it took: one of three, as the second lacks required fields and the
      // third has no id.
      expect(r.seed([kept[0]!, { _id: 'bad', descrizione: 'broken' }, noId])).toBe(1);
      expect(ids(r)).toEqual(['p1']);
      // Seeded documents alone do not count as synced; that takes a ready mark, and a new resync
      // takes it back until the next one.
      expect(r.synced.value).toBe(false);
      r.beginResync();
      fromServer(r, 'p1');
      r.endResync();
      expect(r.synced.value).toBe(true);
      r.beginResync();
      expect(r.synced.value).toBe(false);
    });
  });
});
