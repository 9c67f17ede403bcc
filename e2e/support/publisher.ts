import { expect } from '@playwright/test';
import type { RunningServer } from './server';

export type Fields = Record<string, unknown>;

/** Publishes documents through the ingest API and removes them when the test is over. */
export function publisher(server: RunningServer) {
  const made: string[] = [];
  return {
    async put(collection: string, id: string, doc: Fields) {
      const res = await server.api('PUT', `/api/v1/${collection}/${id}`, doc);
      expect(res.status, JSON.stringify(res.body)).toBeLessThan(300);
      made.push(`${collection}/${id}`);
    },
    async clear() {
      for (const path of made.splice(0)) await server.api('DELETE', `/api/v1/${path}`);
    },
  };
}

export type Publisher = ReturnType<typeof publisher>;
