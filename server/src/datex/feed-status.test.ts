/*
 * Plays scripted rounds of read results and write reports through afterRound, starting from
 * initialStates, and checks what is then known about one feed. The small builders below make the
 * inputs, with counts and documents left empty because the expectations look only at names, times
 * and errors.
 */
import { describe, expect, it } from 'vitest';
import type { Batch } from './batches.js';
import { afterRound, initialStates, type FeedState } from './feed-status.js';
import type { ReadResult } from './import.js';
import type { WriteReport } from './write.js';

/**
 * Without a configured name, the id has to come from the address at first and from the publisher
 * later.
 */
const feeds = [
  { name: undefined, url: 'https://feeds.example.org/situations.xml?key=k3y', follow: false },
];
/**
 * The same address without its query, so a state that showed the key would not match.
 */
const label = 'https://feeds.example.org/situations.xml';
const first = new Date('2027-01-02T10:00:00Z');
/**
 * A minute after the first round, so that the last pull and the last success can be told apart.
 */
const second = new Date('2027-01-02T10:01:00Z');

const batch = (feed: string): Batch => ({
  collection: 'events',
  feed,
  idPrefix: `datex_${feed}_`,
  full: true,
  sources: [label],
  docs: [],
  withdrawn: [],
  changesAt: undefined,
  tally: { read: 0, mapped: 0, placed: 0, skipped: {}, notes: {} },
});
const read = (ok: boolean, batches: Batch[] = []): ReadResult => ({
  sources: [
    {
      label,
      ok,
      publications: [],
      publishers: [],
      named: false,
      ...(ok ? {} : { error: `${label} answered HTTP 503` }),
    },
  ],
  batches,
});
const written = (error?: string): WriteReport[] => [
  { collection: 'events', feed: 'nl-ndwnl', ...(error ? { error } : {}) },
];

describe('a feed as the rounds found it', () => {
  // Each row lists its rounds in order, then only the fields that matter to it. A feed that was
  // read but not written must not count as a success.
  it.each<[string, [Date, ReadResult, WriteReport[]][], Partial<FeedState>]>([
    [
      'not pulled yet: known by its address, without its key',
      [],
      { id: label, url: label, lastPullAt: null, lastSuccessAt: null, lastError: null },
    ],
    [
      'read and written: named by its publisher from then on',
      [[first, read(true, [batch('nl-ndwnl')]), written()]],
      {
        id: 'nl-ndwnl',
        feedName: 'nl-ndwnl',
        lastPullAt: first.toISOString(),
        lastSuccessAt: first.toISOString(),
        lastError: null,
      },
    ],
    [
      'read but refused by the store',
      [[first, read(true, [batch('nl-ndwnl')]), written('refused: storage full')]],
      { lastSuccessAt: null, lastError: 'not written: refused: storage full' },
    ],
    [
      'failing after a success keeps the time of the success and its name',
      [
        [first, read(true, [batch('nl-ndwnl')]), written()],
        [second, read(false), []],
      ],
      {
        id: 'nl-ndwnl',
        lastPullAt: second.toISOString(),
        lastSuccessAt: first.toISOString(),
        lastError: `${label} answered HTTP 503`,
      },
    ],
    [
      'a success after a failure clears the error',
      [
        [first, read(false), []],
        [second, read(true, [batch('nl-ndwnl')]), written()],
      ],
      { lastSuccessAt: second.toISOString(), lastError: null },
    ],
  ])('%s', (_name, rounds, expected) => {
    let states = initialStates(feeds);
    // Every round starts from the states the previous one returned, which is how an earlier
    // success or name can survive a failure.
    for (const [at, result, writes] of rounds) states = afterRound(states, at, result, writes);
    expect(states).toEqual([expect.objectContaining(expected)]);
  });
});
