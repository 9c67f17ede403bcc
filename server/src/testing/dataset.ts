import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { collectionNames, type CollectionName, type RoadFeature } from '@rendaro/protocol';
import { loadSettings, type Settings } from '../settings.js';
import type { Doc } from '../store/store.js';

/** A short straight road of 11.1 km, due south from km 0 at 46° N 11° E, for tests. */
export const fixtureRoad: RoadFeature = {
  type: 'Feature',
  properties: { km: [0, 11.1] },
  geometry: {
    type: 'LineString',
    coordinates: [
      [11, 46],
      [11, 45.9],
    ],
  },
};

export const fixtureExit: Doc = {
  _id: 'exit-a',
  km: 2.5,
  name: 'Pietrafonda',
  direction: { nord: true, sud: true },
};

/** Writes a dataset folder: the given documents, every other collection empty. */
export function writeDataset(
  dir: string,
  docs: Partial<Record<CollectionName, unknown[]>> = { exits: [fixtureExit] },
  road: unknown = fixtureRoad,
): string {
  mkdirSync(dir, { recursive: true });
  for (const name of collectionNames) {
    writeFileSync(join(dir, `${name}.json`), JSON.stringify(docs[name] ?? []));
  }
  writeFileSync(join(dir, 'road.geojson'), JSON.stringify(road));
  return dir;
}

/** Settings for a server on a throwaway folder with a small dataset; `cleanup` removes it. */
export function testSettings(overrides: Partial<Settings> = {}) {
  const root = mkdtempSync(join(tmpdir(), 'rendaro-test-'));
  const settings: Settings = {
    ...loadSettings([], {}, root),
    port: 0,
    dataDir: join(root, 'data'),
    dataset: writeDataset(join(root, 'dataset')),
    clientDir: join(root, 'client'),
    simulator: false,
    logLevel: 'silent',
    adminToken: 'test-token-0123456789',
    ...overrides,
  };
  return { settings, root, cleanup: () => rmSync(root, { recursive: true, force: true }) };
}
