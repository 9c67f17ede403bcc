/*
 * Drives the simulator against a real SQLite store on fake timers and with seeded dice, so
 * hundreds of steps pass quickly and repeat alike. The tests follow its writes through
 * store.onChange, and some check the rules at each change rather than only at the end. The
 * simulator under test sits in a shared variable, so that the cleanup can stop it before the store
 * closes and its folder is removed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventDoc, endsAsMet } from '@rendaro/protocol';
import { IngestService } from '../ingest/ingest-service.js';
import { SqliteStore } from '../store/sqlite/sqlite-store.js';
import type { Change, NodeLock } from '../store/store.js';
import { fixtureRoad } from '../testing/dataset.js';
import { SIMULATED_PREFIX, startSimulator, type Simulator } from './simulator.js';

/** A repeatable stream of dice. */
function seeded(seed: number) {
  return () => {
    // The parameter itself is the generator's state, so each call of seeded starts its own stream;
    // the bitwise or keeps it a 32-bit integer.
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The unsigned shift and the division by 2 to the power 32 give a number from 0 up to but not
    // including 1. A value of 1 would make the simulator's pick index past the end of its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const park = (id: string, fields: object) => ({
  _id: id,
  descrizione: id,
  stato: 1,
  posti_liberi: 5,
  capienza: 20,
  metro: 1000,
  direction: 'both',
  ...fields,
});

const operatorEvent = {
  _id: 'ev-op',
  idtipoevento: 1,
  idsottotipoevento: 11,
  iddirezione: 1,
  direction: 'sud',
  metro_inizio: 100,
  metro_fine: 200,
  data_inizio: '2026-01-20T08:00:00+01:00',
  subtypeDesc: { it: 'Incidente' },
  lane: { it: 'Corsia di marcia' },
};

let dir: string;
let store: SqliteStore;
let simulator: Simulator | undefined;

beforeEach(async () => {
  // The clock is faked before a simulator starts, because its interval must be created on the fake
  // timers for the tests to drive it.
  vi.useFakeTimers({ now: new Date('2026-01-20T12:00:00Z') });
  dir = mkdtempSync(join(tmpdir(), 'rendaro-sim-'));
  store = new SqliteStore(dir);
  await store.setRoad(fixtureRoad as never);
  // Two areas move and two must not. For small, 8% of 3 rounds to 0 and is raised to a step of 1;
  // for big the step is 16, so 190 free places can run into the limit of 200. The others are
  // filtered out by their null count and by stato 0.
  await store.replaceAll('parking', [
    park('small', { capienza: 3, posti_liberi: 1 }),
    park('big', { capienza: 200, posti_liberi: 190 }),
    park('no-count', { posti_liberi: null }),
    park('no-data', { stato: 0, posti_liberi: 7 }),
  ]);
  await store.put('events', operatorEvent);
});

afterEach(async () => {
  // stop waits for a step under way, which could otherwise still write once the store is closed.
  await simulator?.stop();
  await store.close();
  rmSync(dir, { recursive: true, force: true });
  vi.useRealTimers();
});

const run = async (seed: number, steps: number) => {
  simulator = startSimulator({
    store,
    ingest: new IngestService(store),
    intervalMs: 1000,
    random: seeded(seed),
  });
  // The async variant lets promises run between timers. A tick that finds the previous step
  // unfinished starts no new one, so the count is an upper limit.
  await vi.advanceTimersByTimeAsync(steps * 1000);
};

describe('the live simulator', () => {
  it.each([1, 2, 3])(
    'keeps free places within capacity, full areas red (seed %i)',
    async (seed) => {
      let moved = 0;
      store.onChange((changes) => {
        moved += changes.filter((c) => c.collection === 'parking').length;
        for (const p of store.all('parking')) {
          if (typeof p.posti_liberi !== 'number') continue;
          expect(p.posti_liberi).toBeGreaterThanOrEqual(0);
          expect(p.posti_liberi).toBeLessThanOrEqual(Number(p.capienza));
          // no-data is exempt because it keeps stato 0 with 7 free places.
          if (p._id !== 'no-data') expect(p.stato).toBe(p.posti_liberi === 0 ? 2 : 1);
        }
      });
      await run(seed, 200);
      // Without this the test would also pass if nothing had moved, since the listener's checks
      // would not have run.
      expect(moved).toBeGreaterThan(20);
      expect(store.get('parking', 'no-count')).toEqual(park('no-count', { posti_liberi: null }));
      expect(store.get('parking', 'no-data')).toEqual(
        park('no-data', { stato: 0, posti_liberi: 7 }),
      );
    },
  );

  it.each([
    ['a calibrated road', fixtureRoad, 11_100],
    [
      'a road without calibration, by its measured length',
      {
        type: 'Feature',
        geometry: {
          type: 'LineString',
          coordinates: [
            [11, 46],
            [11, 45.975],
            [11, 45.95],
          ],
        },
      },
      5_560,
    ],
  ])('opens valid events on %s and clears only its own', async (_name, road, endMeters) => {
    // The second road has no km list, so its length is summed from its two segments: 0.05 degrees
    // of latitude at about 111 km a degree, close to the 5560 m limit.
    await store.setRoad(road as never);
    const opened = new Set<string>();
    let cleared = 0;
    store.onChange((changes: readonly Change[]) => {
      for (const c of changes) {
        if (c.collection !== 'events') continue;
        if (c.kind === 'added') {
          opened.add(c.id);
          const parsed = EventDoc.safeParse(c.doc);
          expect(parsed.error).toBeUndefined();
          const { metro_inizio, metro_fine, direction } = parsed.data!;
          // The ends may be stored in descending order, so the bounds are checked on the smaller
          // and the larger value.
          expect(Math.min(metro_inizio, metro_fine)).toBeGreaterThanOrEqual(0);
          expect(Math.max(metro_inizio, metro_fine)).toBeLessThanOrEqual(endMeters);
          // the end met first, first: a nord event from its higher metre down
          expect({ metro_inizio, metro_fine }).toEqual(
            endsAsMet(direction, metro_inizio, metro_fine),
          );
        }
        if (c.kind === 'removed') cleared++;
      }
    });
    await run(7, 600);
    expect(opened.size).toBeGreaterThan(3);
    expect([...opened].every((id) => id.startsWith(SIMULATED_PREFIX))).toBe(true);
    expect(cleared).toBeGreaterThan(0);
    expect(store.get('events', 'ev-op')).toEqual(operatorEvent);
    // With four of its events open, a step clears one and cannot open another.
    expect(
      store.all('events').filter((e) => e._id.startsWith(SIMULATED_PREFIX)).length,
    ).toBeLessThanOrEqual(4);
  });

  it('logs a failed step and carries on', async () => {
    const ingest = new IngestService(store);
    // Bound before the method is replaced, so the wrapper can still reach the real one with the
    // right this.
    const patchOne = ingest.patchOne.bind(ingest);
    let failures = 1;
    ingest.patchOne = async (...args) => {
      // The counter is compared before it drops: the first call sees 1 and throws, later calls see
      // 0 or less and pass through.
      if (failures-- > 0) throw new Error('disk I/O error');
      return patchOne(...args);
    };
    const log = { error: vi.fn(), info: vi.fn() };
    const heard = vi.fn();
    store.onChange(heard);
    simulator = startSimulator({ store, ingest, log, intervalMs: 1000, random: seeded(1) });
    await vi.advanceTimersByTimeAsync(5000);
    expect(log.error).toHaveBeenCalledOnce();
    expect(log.error).toHaveBeenCalledWith(
      { err: expect.objectContaining({ message: 'disk I/O error' }) },
      expect.any(String),
    );
    // The first step broke off at its first write, so a change heard here comes from a later step.
    expect(heard).toHaveBeenCalled();
  });

  it('does nothing after it is stopped', async () => {
    const heard = vi.fn();
    store.onChange(heard);
    // No time passes, so the timer is set but has not fired; the first step would come after 1000
    // ms.
    await run(1, 0);
    await simulator!.stop();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(heard).not.toHaveBeenCalled();
  });

  it('steps only while this node holds the lock, and says so', async () => {
    let free = false;
    // take reads free at each call, so setting it to true later hands the lock over at the next
    // step.
    const lock: NodeLock = { take: vi.fn(async () => free), release: vi.fn(async () => {}) };
    const log = { error: vi.fn(), info: vi.fn() };
    const heard = vi.fn();
    store.onChange(heard);
    simulator = startSimulator({
      store,
      ingest: new IngestService(store),
      log,
      lock,
      intervalMs: 1000,
      random: seeded(2),
    });
    await vi.advanceTimersByTimeAsync(5000);
    expect(simulator.state()).toBe('standby');
    expect(heard).not.toHaveBeenCalled();
    free = true;
    await vi.advanceTimersByTimeAsync(5000);
    expect(simulator.state()).toBe('running');
    expect(heard).toHaveBeenCalled();
    expect(log.info).toHaveBeenCalledWith('the simulator runs on this node');
    await simulator.stop();
    // Checked before the cleanup, which calls stop again and so releases a second time.
    expect(lock.release).toHaveBeenCalledOnce();
  });
});
