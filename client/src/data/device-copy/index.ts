// The stored copy: the last data of the five collections and the road, kept
// on the device between starts. Loaded apart from the first load.
import type { ShallowRef } from 'vue';
import type { HeldRoad } from '../device-road';
import type { LiveConnection, ReplicaSet } from '../server-connection';
import { CopyWriter, idleSchedule } from './copy-writer';
import { RoadKeeper, type BuildLocator } from './road-keeper';
import type { FetchLike } from './road-fetch';
import {
  DATA_TIME_KEY,
  ROAD_KEY,
  fitsCollection,
  fitsDataTime,
  fitsRoad,
  isCollectionKey,
  readStored,
  recordKeys,
  type CollectionRecord,
  type DataTimeRecord,
  type KeyValueStorage,
  type RoadRecord,
} from './records';

export type { KeyValueStorage } from './records';

export interface DeviceCopyOptions {
  connection: LiveConnection;
  replicas: ReplicaSet;
  /** where the road's locator goes once built */
  held: ShallowRef<HeldRoad | undefined>;
  /** the device's store; undefined where it cannot be opened */
  storage: KeyValueStorage | undefined;
  /** `GET /api/v1/road` of the server */
  roadUrl: string;
  /**
   * The server's road is followed (fetched when it tells another) from then
   * on, at once when not given: the start's first screen comes first.
   */
  followRoadAfter?: Promise<unknown>;
  fetch?: FetchLike;
  buildLocator?: BuildLocator;
  log?: Pick<Console, 'warn'>;
}

export interface DeviceCopy {
  readonly keeper: RoadKeeper;
  /** undefined when the device's store cannot be used */
  readonly writer: CopyWriter | undefined;
  /** how many documents the stored copy gave the replicas */
  readonly seeded: number;
}

/** The stored road is read in idle time, and within this long at the latest. */
const ROAD_READ_WITHIN_MS = 1_000;

const locatorFromProtocol: BuildLocator = async (road, offRoadMeters) =>
  (await import('@rendaro/protocol/road-locator')).createRoadLocator(road, offRoadMeters);

/**
 * Reads the stored copy into the replicas and the road's locator, drops
 * what another protocol version wrote, then keeps both up to date: the
 * replicas as the server sends them, the road as it tells.
 */
export async function startDeviceCopy(options: DeviceCopyOptions): Promise<DeviceCopy> {
  const { connection, replicas } = options;
  const log = options.log ?? console;
  let storage = options.storage;
  const keeper = new RoadKeeper({
    connection,
    held: options.held,
    url: options.roadUrl,
    fetch: options.fetch ?? ((url, init) => fetch(url, init)),
    storage,
    buildLocator: options.buildLocator ?? locatorFromProtocol,
    log,
  });

  let values: unknown[] = [];
  try {
    values = storage ? await storage.getMany(recordKeys) : [];
  } catch (error) {
    log.warn('The copy on the device cannot be read; none is kept:', error);
    storage = undefined;
  }

  const drop: string[] = [];
  const why = (key: string, reason: string) => {
    drop.push(key);
    log.warn(`Dropped the stored ${key}: ${reason}`);
  };
  let seeded = 0;
  let dataAt: number | undefined;
  let road: RoadRecord | undefined;
  recordKeys.forEach((key, i) => {
    const value = values[i];
    if (isCollectionKey(key)) {
      const read = readStored<CollectionRecord>(value, fitsCollection);
      if (read.kind === 'drop') return why(key, read.why);
      if (read.kind === 'none') return;
      seeded += replicas[key].seed(read.record.docs);
      dataAt = Math.max(dataAt ?? 0, read.record.receivedAt);
    } else if (key === DATA_TIME_KEY) {
      const read = readStored<DataTimeRecord>(value, fitsDataTime);
      if (read.kind === 'drop') return why(key, read.why);
      if (read.kind === 'use') dataAt = Math.max(dataAt ?? 0, read.record.dataAt);
    } else if (key === ROAD_KEY) {
      const read = readStored<RoadRecord>(value, fitsRoad);
      if (read.kind === 'drop') return why(key, read.why);
      if (read.kind === 'use') road = read.record;
    }
  });
  // the time of documents, not of a time alone
  if (seeded > 0 && dataAt !== undefined) connection.dataFrom(dataAt);
  if (road) {
    // a large road takes a while to read and index: after the strip has been drawn from the copy
    await new Promise<void>((done) => idleSchedule(done, ROAD_READ_WITHIN_MS));
    if (!(await keeper.restore(road))) why(ROAD_KEY, 'its text is not a road');
  }
  if (drop.length > 0) void storage?.delMany(drop).catch(() => {});
  if (options.followRoadAfter) void options.followRoadAfter.then(() => keeper.start());
  else keeper.start();

  const writer = storage ? new CopyWriter({ replicas, connection, storage, log }) : undefined;
  writer?.start();
  if (writer && typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') void writer.flushNow();
    });
  }
  return { keeper, writer, seeded };
}
