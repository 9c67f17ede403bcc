// The device's store and the road's address as the stored copy meets them, played in memory.
import type { RoadFeature } from '@rendaro/protocol';
import type { KeyValueStorage } from '../data/device-copy/records';

/** A key-value store in memory; `writes` records each batch as it came. */
export class MemoryStorage implements KeyValueStorage {
  readonly values = new Map<string, unknown>();
  readonly writes: string[][] = [];
  failing = false;

  getMany(keys: readonly string[]): Promise<unknown[]> {
    if (this.failing) return Promise.reject(new Error('storage unavailable'));
    return Promise.resolve(keys.map((key) => structuredClone(this.values.get(key))));
  }

  setMany(entries: readonly [string, unknown][]): Promise<void> {
    if (this.failing) return Promise.reject(new Error('quota exceeded'));
    this.writes.push(entries.map(([key]) => key));
    for (const [key, value] of entries) this.values.set(key, structuredClone(value));
    return Promise.resolve();
  }

  delMany(keys: readonly string[]): Promise<void> {
    for (const key of keys) this.values.delete(key);
    return Promise.resolve();
  }
}

/**
 * `GET /api/v1/road` as the server answers it: the road under its version as
 * entity tag, a 304 when `If-None-Match` names it, 404 with no road.
 */
export class RoadEndpoint {
  road: { version: string; text: string } | undefined;
  /** the `If-None-Match` of each request, null when it named none */
  readonly asked: (string | null)[] = [];
  down = false;

  constructor(road?: RoadFeature, version = 'road-v1') {
    if (road) this.serve(road, version);
  }

  serve(road: RoadFeature, version: string): void {
    this.road = { version, text: JSON.stringify(road) };
  }

  readonly fetch = (_url: string, init: RequestInit): Promise<Response> => {
    const named = new Headers(init.headers).get('if-none-match');
    this.asked.push(named);
    if (this.down) return Promise.reject(new TypeError('Failed to fetch'));
    if (!this.road) return Promise.resolve(new Response('{}', { status: 404 }));
    const etag = `"${this.road.version}"`;
    if (named === etag) return Promise.resolve(new Response(null, { status: 304 }));
    return Promise.resolve(new Response(this.road.text, { status: 200, headers: { etag } }));
  };
}
