// What the device keeps between starts, and the rule that decides whether a
// kept record may be read at all.
import { PROTOCOL_VERSION, collectionNames, type CollectionName } from '@rendaro/protocol';

/** The device's key-value store, as the copy uses it; the platform gives IndexedDB's. */
export interface KeyValueStorage {
  getMany(keys: readonly string[]): Promise<unknown[]>;
  setMany(entries: readonly [string, unknown][]): Promise<void>;
  delMany(keys: readonly string[]): Promise<void>;
}

/** Every record carries the protocol version its contents were received under. */
interface Tagged {
  protocol: number;
}

/** One collection as the server had it, complete. */
export interface CollectionRecord extends Tagged {
  /** when the replica was as current as this, ms since the epoch */
  receivedAt: number;
  docs: Record<string, unknown>[];
}

/** How current the data was when last known to be (it may have changed nothing since the last write). */
export interface DataTimeRecord extends Tagged {
  dataAt: number;
}

/** The road as fetched, its body kept as text. */
export interface RoadRecord extends Tagged {
  receivedAt: number;
  version: string;
  offRoadMeters: number;
  text: string;
}

export const DATA_TIME_KEY = 'dataTime';
export const ROAD_KEY = 'road';
export const recordKeys: readonly string[] = [...collectionNames, DATA_TIME_KEY, ROAD_KEY];

export type StoredRead<T> =
  { kind: 'none' } | { kind: 'drop'; why: string } | { kind: 'use'; record: T };

/**
 * A record kept on the device is read only when it was written under the
 * protocol version this app speaks and has the shape of its kind; anything
 * else is dropped, never read as something it is not (a document's fields
 * may mean other things under another version).
 */
export function readStored<T extends Tagged>(
  value: unknown,
  fits: (record: Record<string, unknown>) => boolean,
  version: number = PROTOCOL_VERSION,
): StoredRead<T> {
  if (value === undefined) return { kind: 'none' };
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    return { kind: 'drop', why: 'not a record' };
  }
  const record = value as Record<string, unknown>;
  if (record.protocol !== version) {
    return {
      kind: 'drop',
      why: `written under protocol ${String(record.protocol)}, not ${version}`,
    };
  }
  if (!fits(record)) return { kind: 'drop', why: 'not of its shape' };
  return { kind: 'use', record: record as unknown as T };
}

const time = (value: unknown) => typeof value === 'number' && Number.isFinite(value) && value > 0;

export const fitsCollection = (record: Record<string, unknown>): boolean =>
  time(record.receivedAt) &&
  Array.isArray(record.docs) &&
  record.docs.every((doc) => doc !== null && typeof doc === 'object' && !Array.isArray(doc));

export const fitsDataTime = (record: Record<string, unknown>): boolean => time(record.dataAt);

export const fitsRoad = (record: Record<string, unknown>): boolean =>
  time(record.receivedAt) &&
  typeof record.version === 'string' &&
  record.version.length >= 1 &&
  record.version.length <= 64 &&
  time(record.offRoadMeters) &&
  typeof record.text === 'string';

export function collectionRecord(
  docs: Record<string, unknown>[],
  receivedAt: number,
): CollectionRecord {
  return { protocol: PROTOCOL_VERSION, receivedAt, docs };
}

export function dataTimeRecord(dataAt: number): DataTimeRecord {
  return { protocol: PROTOCOL_VERSION, dataAt };
}

export function roadRecord(fields: Omit<RoadRecord, 'protocol'>): RoadRecord {
  return { protocol: PROTOCOL_VERSION, ...fields };
}

export const isCollectionKey = (key: string): key is CollectionName =>
  (collectionNames as readonly string[]).includes(key);
