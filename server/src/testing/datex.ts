import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { RoadFeature } from '@rendaro/protocol';
import { IngestService } from '../ingest/ingest-service.js';
import { createRoadLocator } from '@rendaro/protocol/road-locator';
import { SqliteStore } from '../store/sqlite/sqlite-store.js';
import type { Source } from '../datex/import.js';

export const fixturesDir = join(import.meta.dirname, '..', 'datex', 'fixtures');
export const fixture = (name: string) => readFileSync(join(fixturesDir, name), 'utf8');

export const nlRoad = RoadFeature.parse(JSON.parse(fixture('nl-road.geojson')));
export const frRoad = RoadFeature.parse(JSON.parse(fixture('fr-road.geojson')));
export const locatorOn = (road: RoadFeature, offRoadMeters = 150) =>
  createRoadLocator(road, offRoadMeters);

/** A moment at which the samples' records are in force. */
export const sampleNow = new Date('2026-07-24T21:15:00Z');

/** A feed held in memory, handed over in small chunks as a download would be. */
export function textSource(label: string, text: string | Uint8Array, chunk = 4096): Source {
  const bytes = typeof text === 'string' ? new TextEncoder().encode(text) : text;
  return {
    label,
    open: async () =>
      (async function* () {
        for (let i = 0; i < bytes.length; i += chunk) yield bytes.subarray(i, i + chunk);
      })(),
  };
}

/** A real store and ingest service on a throwaway folder. */
export async function tempStore(road: RoadFeature | null = nlRoad) {
  const dir = mkdtempSync(join(tmpdir(), 'rendaro-datex-'));
  const store = new SqliteStore(dir);
  const ingest = new IngestService(store);
  if (road) await ingest.putRoad(road);
  return {
    store,
    ingest,
    cleanup: async () => {
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
