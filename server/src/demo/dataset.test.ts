/*
 * Runs seedStore against a real SQLite store in a temporary folder that is made before each test
 * and removed after it. The seed helper builds a new IngestService for each call and returns the
 * boolean result next to the warn mock, so one call shows both outcomes.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IngestService } from '../ingest/ingest-service.js';
import { SqliteStore } from '../store/sqlite/sqlite-store.js';
import { DatasetError, seedStore } from './dataset.js';
import { fixtureExit, fixtureRoad, writeDataset } from '../testing/dataset.js';

let root: string;
let store: SqliteStore;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'rendaro-seed-'));
  store = new SqliteStore(join(root, 'data'));
});
afterEach(async () => {
  await store.close();
  rmSync(root, { recursive: true, force: true });
});

const seed = async (dir: string, warn = vi.fn()) => ({
  loaded: await seedStore(store, new IngestService(store), dir, { warn }),
  warn,
});

describe('seeding the store from a dataset folder', () => {
  it('loads an empty store', async () => {
    const { loaded, warn } = await seed(writeDataset(join(root, 'dataset')));
    expect(loaded).toBe(true);
    expect(warn).not.toHaveBeenCalled();
    expect(store.all('exits')).toEqual([fixtureExit]);
  });

  it('leaves a loaded store as it is, and says the dataset was not loaded', async () => {
    const dir = writeDataset(join(root, 'dataset'));
    await seed(dir);
    // Emptying exits leaves the road in place, and the road is what marks a store as loaded. The
    // count of 0 at the end therefore shows that the second dataset, which has one exit, was not
    // written.
    await store.replaceAll('exits', []);
    const { loaded, warn } = await seed(
      writeDataset(join(root, 'other'), { exits: [fixtureExit] }),
    );
    expect(loaded).toBe(false);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining(join(root, 'other')));
    expect(store.count('exits')).toBe(0);
  });

  it.each([
    ['an empty store', false],
    ['a loaded store', true],
  ])('refuses a folder that does not exist on %s', async (_name, loadedBefore) => {
    // The road alone makes seedStore see a loaded store. The folder check comes before that test,
    // so both cases throw instead of the second one returning false.
    if (loadedBefore) await store.setRoad(fixtureRoad as never);
    const missing = join(root, 'no-such-dataset');
    await expect(seed(missing)).rejects.toThrow(DatasetError);
    await expect(seed(missing)).rejects.toThrow(`dataset folder not found: ${missing}`);
  });
});
