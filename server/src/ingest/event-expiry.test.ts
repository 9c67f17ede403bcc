import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SqliteStore } from '../store/sqlite/sqlite-store.js';
import type { Change, Doc, NodeLock } from '../store/store.js';
import { expiryPlan, startEventExpiry, type EventExpiry } from './event-expiry.js';
import { IngestService } from './ingest-service.js';

const start = Date.parse('2026-03-01T12:00:00Z');
const at = (seconds: number) => new Date(start + seconds * 1000).toISOString();

const event = (id: string, dataFine?: string): Doc => ({
  _id: id,
  idtipoevento: 9,
  idsottotipoevento: 901,
  iddirezione: 1,
  direction: 'sud',
  metro_inizio: 1000,
  metro_fine: 2000,
  data_inizio: '2026-03-01T08:00:00+01:00',
  subtypeDesc: { it: 'Lavori in corso' },
  lane: { it: 'unavailable' },
  ...(dataFine ? { data_fine: dataFine } : {}),
});

describe('which events have ended', () => {
  it.each<[string, Doc[], string[], number | undefined]>([
    ['none has an end', [event('a'), event('b')], [], undefined],
    ['an end to come', [event('a', at(30))], [], start + 30_000],
    [
      'the earliest of several ends to come',
      [event('a', at(90)), event('b', at(30))],
      [],
      start + 30_000,
    ],
    ['an end now', [event('a', at(0))], ['a'], undefined],
    [
      'an end passed, given in another offset',
      [event('a', '2026-03-01T12:59:00+01:00')],
      ['a'],
      undefined,
    ],
    ['ended and to come together', [event('a', at(-1)), event('b', at(5))], ['a'], start + 5000],
  ])('%s', (_name, events, due, next) => {
    expect(expiryPlan(events, start)).toEqual({ due, next });
  });
});

describe('ended events are removed', () => {
  let dir: string;
  let store: SqliteStore;
  let ingest: IngestService;
  let expiry: EventExpiry | undefined;
  let heard: Change[];
  const log = { info: vi.fn(), error: vi.fn() };

  beforeEach(() => {
    vi.useFakeTimers({ now: start, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    dir = mkdtempSync(join(tmpdir(), 'rendaro-expiry-'));
    store = new SqliteStore(dir);
    ingest = new IngestService(store);
    heard = [];
    store.onChange((changes) => heard.push(...changes));
    log.info.mockClear();
    log.error.mockClear();
  });

  afterEach(async () => {
    await expiry?.stop();
    expiry = undefined;
    await store.close();
    rmSync(dir, { recursive: true, force: true });
    vi.useRealTimers();
  });

  const removed = () => heard.filter((c) => c.kind === 'removed').map((c) => c.id);

  it('at their end, through the ingest service, with a line in the log; the others stay', async () => {
    await ingest.replaceCollection('events', [
      event('past', at(-60)),
      event('soon', at(30)),
      event('open'),
    ]);
    expiry = startEventExpiry({ ingest, store, log });
    await vi.advanceTimersByTimeAsync(0);
    expect(removed()).toEqual(['past']);
    await vi.advanceTimersByTimeAsync(29_000);
    expect(removed()).toEqual(['past']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(removed()).toEqual(['past', 'soon']);
    expect(store.all('events').map((e) => e._id)).toEqual(['open']);
    expect(log.info).toHaveBeenCalledWith(
      { collection: 'events', id: 'soon', data_fine: at(30) },
      'event ended',
    );
  });

  it('follows ends written after it started: an earlier one, one moved later, one taken away', async () => {
    await ingest.putOne('events', 'late', event('late', at(600)));
    expiry = startEventExpiry({ ingest, store, log });
    await ingest.putOne('events', 'early', event('early', at(20)));
    await ingest.putOne('events', 'moved', event('moved', at(20)));
    await ingest.putOne('events', 'kept', event('kept', at(20)));
    await ingest.patchOne('events', 'moved', { data_fine: at(40) });
    await ingest.patchOne('events', 'kept', { data_fine: null });
    await vi.advanceTimersByTimeAsync(20_000);
    expect(removed()).toEqual(['early']);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(removed()).toEqual(['early', 'moved']);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(removed()).toEqual(['early', 'moved', 'late']);
    expect(store.all('events').map((e) => e._id)).toEqual(['kept']);
  });

  it('a store that fails to read is logged and tried again, never left unhandled', async () => {
    await ingest.putOne('events', 'ended', event('ended', at(-1)));
    const all = store.all.bind(store);
    let failures = 2;
    store.all = (collection) => {
      if (failures-- > 0) throw new Error('disk I/O error');
      return all(collection);
    };
    expiry = startEventExpiry({ ingest, store, log });
    await vi.advanceTimersByTimeAsync(0);
    expect(log.error).toHaveBeenCalledWith(
      { err: expect.objectContaining({ message: 'disk I/O error' }) },
      'removing ended events failed',
    );
    await vi.advanceTimersByTimeAsync(10_000);
    expect(removed()).toEqual(['ended']);
  });

  it('only while this node holds the lock, and tries again after a failed removal', async () => {
    let held = false;
    const lock: NodeLock = { take: vi.fn(async () => held), release: vi.fn(async () => {}) };
    await ingest.putOne('events', 'ended', event('ended', at(-1)));
    const removeOne = ingest.removeOne.bind(ingest);
    let failures = 1;
    ingest.removeOne = async (...args) => {
      if (failures-- > 0)
        return { ok: false, refusal: { status: 507, error: 'storage full', reason: 'full' } };
      return removeOne(...args);
    };
    expiry = startEventExpiry({ ingest, store, log, lock });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(removed()).toEqual([]);
    held = true;
    await vi.advanceTimersByTimeAsync(5000);
    expect(removed()).toEqual([]);
    expect(log.error).toHaveBeenCalledWith(
      { id: 'ended', reason: 'full' },
      'an ended event could not be removed',
    );
    await vi.advanceTimersByTimeAsync(5000);
    expect(removed()).toEqual(['ended']);
    await expiry.stop();
    expect(lock.release).toHaveBeenCalledOnce();
  });
});
