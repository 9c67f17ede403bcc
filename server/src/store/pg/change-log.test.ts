/*
 * Checks how logged entries are put in order, turned into full changes and accepted as messages.
 * The sequencer tests use bare numbers, because order depends on `seq` alone. The document tests
 * start from one held car park and follow several changes within a single entry. The message tests
 * only tell accepted shapes from refused ones.
 */
import { describe, expect, it } from 'vitest';
import { Sequencer, parseLogMessage, withDocuments, type LoggedChange } from './change-log.js';
import type { Doc } from '../store.js';

const e = (seq: number) => ({ seq });

describe('the order in which entries are applied', () => {
  // `through` joins what all the offers released. From 0 with 3, 2, 1 offered, the first two calls
  // return nothing and the third returns 1, 2, 3.
  it.each<{ name: string; from: number; offered: number[]; through: number[]; gap: boolean }>([
    { name: 'in order', from: 0, offered: [1, 2, 3], through: [1, 2, 3], gap: false },
    { name: 'a duplicate is dropped', from: 0, offered: [1, 1, 2, 2], through: [1, 2], gap: false },
    {
      name: 'what was applied before is dropped',
      from: 5,
      offered: [3, 5, 6],
      through: [6],
      gap: false,
    },
    { name: 'an early entry waits for the gap', from: 0, offered: [2, 3], through: [], gap: true },
    {
      name: 'the gap filled lets the waiting through',
      from: 0,
      offered: [3, 2, 1],
      through: [1, 2, 3],
      gap: false,
    },
    {
      name: 'one early twice is kept once',
      from: 0,
      offered: [3, 3, 1, 2],
      through: [1, 2, 3],
      gap: false,
    },
  ])('$name', ({ from, offered, through, gap }) => {
    const sequencer = new Sequencer<{ seq: number }>(from);
    const out = offered.flatMap((seq) => sequencer.offer(e(seq)).map((x) => x.seq));
    expect(out).toEqual(through);
    // `gap` is true only while an entry still waits for an earlier one, so it must be false again
    // once the missing number has come.
    expect(sequencer.gap).toBe(gap);
    // With nothing released, the applied number must stay where it started.
    expect(sequencer.applied).toBe(through.at(-1) ?? from);
  });

  // In the first case 2 is applied and 4, 6, 7 wait. A reset to 5 covers 4, then releases 6 and 7,
  // which leaves 7 applied.
  it.each<{
    name: string;
    from: number;
    early: number[];
    reset: number;
    through: number[];
    applied: number;
  }>([
    {
      name: 'a reload ahead drops what it covers and lets the rest through',
      from: 2,
      early: [4, 6, 7],
      reset: 5,
      through: [6, 7],
      applied: 7,
    },
    {
      name: 'a reload at the same point changes nothing',
      from: 2,
      early: [5],
      reset: 2,
      through: [],
      applied: 2,
    },
    {
      name: 'a database gone back drops every waiting entry',
      from: 9,
      early: [11, 12],
      reset: 4,
      through: [],
      applied: 4,
    },
  ])('$name', ({ from, early, reset, through, applied }) => {
    const sequencer = new Sequencer<{ seq: number }>(from);
    // These offers all lie beyond the next expected number, so they wait inside the sequencer
    // until the reset.
    for (const seq of early) sequencer.offer(e(seq));
    expect(sequencer.reset(reset).map((x) => x.seq)).toEqual(through);
    expect(sequencer.applied).toBe(applied);
    // After going back, the new numbers are taken again.
    expect(sequencer.offer(e(applied + 1)).map((x) => x.seq)).toEqual([applied + 1]);
  });
});

describe('entries with their documents', () => {
  const held = new Map<string, Doc>([['parking/p1', { _id: 'p1', stato: 1, posti_liberi: 4 }]]);
  const lookup = (collection: string, id: string) => held.get(`${collection}/${id}`);

  it('a change builds on the held document, and a later change of one entry on the earlier one', () => {
    // The second change must see `stato` 2 from the first, not the held 1. `p2` is not held at
    // all, so its change can only build on the addition just before it.
    const changes: LoggedChange[] = [
      {
        kind: 'changed',
        collection: 'parking',
        id: 'p1',
        fields: { stato: 2 },
        cleared: ['posti_liberi'],
      },
      { kind: 'changed', collection: 'parking', id: 'p1', fields: { note: 'x' }, cleared: [] },
      { kind: 'added', collection: 'parking', id: 'p2', doc: { _id: 'p2', stato: 0 } },
      { kind: 'changed', collection: 'parking', id: 'p2', fields: { stato: 1 }, cleared: [] },
    ];
    const out = withDocuments(changes, lookup, 17)!;
    expect(out.map((c) => (c.kind === 'removed' ? undefined : c.doc))).toEqual([
      { _id: 'p1', stato: 2 },
      { _id: 'p1', stato: 2, note: 'x' },
      { _id: 'p2', stato: 0 },
      { _id: 'p2', stato: 1 },
    ]);
    // every document the entry changed is at the entry's number
    expect(out.map((c) => c.kind !== 'removed' && c.version)).toEqual([17, 17, 17, 17]);
    expect(Object.isFrozen(out[1]!.kind !== 'removed' && out[1]!.doc)).toBe(true);
    // The held document must stay as it was: the entry yields new documents, and storing them is a
    // separate step.
    expect(held.get('parking/p1')).toEqual({ _id: 'p1', stato: 1, posti_liberi: 4 });
  });

  // One change without a base makes the whole result undefined, even with no fields to set or
  // clear, so a caller cannot apply part of an entry.
  it('a change to a document that is not held says the copy has drifted', () => {
    expect(
      withDocuments(
        [{ kind: 'changed', collection: 'parking', id: 'nope', fields: {}, cleared: [] }],
        lookup,
        1,
      ),
    ).toBeUndefined();
  });
});

describe('messages between the nodes', () => {
  // An accepted message has a whole `seq` of at least 1, and here carries changes, a road or a
  // `fetch` mark. One bad change refuses the whole message.
  it.each<[string, unknown, boolean]>([
    ['changes', { seq: 3, changes: [{ kind: 'removed', collection: 'events', id: 'a' }] }, true],
    ['a road', { seq: 3, road: { type: 'Feature' } }, true],
    ['only a number', { seq: 3, fetch: true }, true],
    ['no number', { changes: [] }, false],
    ['a number below 1', { seq: 0, changes: [] }, false],
    ['a fractional number', { seq: 1.5, changes: [] }, false],
    [
      'an unknown collection',
      { seq: 1, changes: [{ kind: 'removed', collection: 'cars', id: 'a' }] },
      false,
    ],
    [
      'an added change without its document',
      { seq: 1, changes: [{ kind: 'added', collection: 'events', id: 'a' }] },
      false,
    ],
    [
      'a changed change without cleared',
      { seq: 1, changes: [{ kind: 'changed', collection: 'events', id: 'a', fields: {} }] },
      false,
    ],
    ['not an object', 'seq', false],
  ])('%s', (_name, raw, valid) => {
    // `parseLogMessage` answers undefined for a refused message instead of throwing, even when the
    // input is plain text.
    expect(parseLogMessage(raw) !== undefined).toBe(valid);
  });
});
