import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { collectionNames, type CollectionName } from '@rendaro/protocol';
import type { IngestService, Outcome } from '../ingest/ingest-service.js';
import type { Doc, Store } from '../store/store.js';
import { shiftToRecent } from './recent-dates.js';

export const ROAD_FILE = 'road.geojson';

/** A dataset folder that cannot be loaded; the message names the file and the field. */
export class DatasetError extends Error {
  override name = 'DatasetError';
}

export interface Dataset {
  collections: Record<CollectionName, unknown[]>;
  road: unknown;
}

/** Reads `<collection>.json` (an array of documents) for each collection, and `road.geojson`. */
export function readDataset(dir: string): Dataset {
  const read = (file: string): unknown => {
    const path = join(dir, file);
    if (!existsSync(path)) throw new DatasetError(`dataset file missing: ${path}`);
    try {
      return JSON.parse(readFileSync(path, 'utf8'));
    } catch (error) {
      throw new DatasetError(`${path} is not valid JSON: ${(error as Error).message}`);
    }
  };
  const collections = {} as Record<CollectionName, unknown[]>;
  for (const name of collectionNames) {
    const docs = read(`${name}.json`);
    if (!Array.isArray(docs)) {
      throw new DatasetError(`${join(dir, `${name}.json`)} must hold an array of documents`);
    }
    collections[name] = docs;
  }
  return { collections, road: read(ROAD_FILE) };
}

/** Longest wait for another node that is loading the dataset into the shared store. */
const SEED_WAIT_MS = 120_000;

/**
 * Loads a dataset into a store that has never held one. The road goes in
 * last and marks the store as loaded: a start interrupted half-way loads
 * the whole dataset again, and a loaded store is never overwritten. Nodes
 * that share a store take turns, so that only the first one loads it.
 */
export async function seedStore(
  store: Store,
  ingest: IngestService,
  dir: string,
  options: {
    recentDates?: boolean;
    now?: Date;
    /** told when the store is already loaded and the dataset is therefore left out */
    warn?: (message: string) => void;
  } = {},
): Promise<boolean> {
  // A mistyped path fails every start, not only the first one.
  if (!existsSync(dir)) throw new DatasetError(`dataset folder not found: ${dir}`);
  if (store.getRoad()) return alreadyLoaded(dir, options.warn);
  const lock = store.lock('seed');
  const deadline = Date.now() + SEED_WAIT_MS;
  while (!(await lock.take())) {
    if (Date.now() > deadline) {
      throw new DatasetError(
        `cannot load the dataset ${dir}: another node has been loading it for ${SEED_WAIT_MS / 1000} s`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  try {
    // Another node may have loaded it while this one waited.
    await store.catchUp();
    if (store.getRoad()) return alreadyLoaded(dir, options.warn);
    await load(ingest, dir, options);
    return true;
  } finally {
    await lock.release();
  }
}

function alreadyLoaded(dir: string, warn?: (message: string) => void): false {
  warn?.(`the store already holds a dataset: ${dir} is not loaded`);
  return false;
}

async function load(
  ingest: IngestService,
  dir: string,
  options: { recentDates?: boolean; now?: Date },
): Promise<void> {
  const dataset = readDataset(dir);
  if (options.recentDates) {
    dataset.collections.events = shiftToRecent(
      dataset.collections.events as Doc[],
      options.now ?? new Date(),
    );
  }
  // Everything is checked before anything is written.
  for (const name of collectionNames) {
    const problem = ingest.validateCollection(name, dataset.collections[name]);
    if (problem) throw new DatasetError(describe(join(dir, `${name}.json`), problem));
  }
  const roadProblem = ingest.validateRoad(dataset.road);
  if (roadProblem) throw new DatasetError(describe(join(dir, ROAD_FILE), roadProblem));
  for (const name of collectionNames) {
    stored(await ingest.replaceCollection(name, dataset.collections[name]), dir);
  }
  stored(await ingest.putRoad(dataset.road), dir);
}

/** A dataset that passed its checks and still could not be stored (a full disk, say). */
function stored(outcome: Outcome<unknown>, dir: string): void {
  if (outcome.ok) return;
  const { error, reason } = outcome.refusal;
  throw new DatasetError(`cannot load the dataset ${dir}: ${error}: ${reason}`);
}

function describe(path: string, problem: { field?: string; reason?: string }) {
  return `${path}: ${problem.field ?? '(document)'} ${problem.reason ?? 'is invalid'}`;
}
