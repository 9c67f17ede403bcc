import { watch, type ShallowRef } from 'vue';
import type { RoadFeature, RoadInfo } from '@rendaro/protocol';
import type { RoadLocator } from '@rendaro/protocol/road-locator';
import type { HeldRoad } from '../device-road';
import type { LiveConnection } from '../server-connection';
import { fetchRoad, parseRoad, type FetchLike } from './road-fetch';
import { ROAD_KEY, roadRecord, type KeyValueStorage, type RoadRecord } from './records';

/** Waits before asking for the road again after a failed or stale fetch: doubling, capped. */
export const ROAD_RETRY_MS = { first: 2_000, max: 60_000 } as const;

export type BuildLocator = (road: RoadFeature, offRoadMeters: number) => Promise<RoadLocator>;

export interface RoadKeeperOptions {
  connection: Pick<LiveConnection, 'road' | 'status'>;
  held: ShallowRef<HeldRoad | undefined>;
  /** where `GET /api/v1/road` is asked; empty when no server is configured */
  url: string;
  fetch: FetchLike;
  /** the device's store; undefined when it cannot be used (the road is then kept in memory only) */
  storage: KeyValueStorage | undefined;
  buildLocator: BuildLocator;
  now?: () => number;
  log?: Pick<Console, 'warn'>;
}

/**
 * Keeps the road on the device in step with the one the server tells: at
 * start the stored one, then whenever the server names another version it is
 * fetched (a 304 while unchanged), its locator built and the road stored.
 * Behind several nodes a fetch may still meet the road before: it is taken
 * all the same, and asked for again later until the versions agree.
 */
export class RoadKeeper {
  private readonly options: RoadKeeperOptions;
  private readonly now: () => number;
  private readonly log: Pick<Console, 'warn'>;
  private fetching = false;
  private again = false;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private retryDelay: number = ROAD_RETRY_MS.first;
  private stopWatching: (() => void) | undefined;

  constructor(options: RoadKeeperOptions) {
    this.options = options;
    this.now = options.now ?? Date.now;
    this.log = options.log ?? console;
  }

  /** Takes the stored road; false when its text is no road (the caller drops it). */
  async restore(record: RoadRecord): Promise<boolean> {
    const road = await parseRoad(record.text);
    if (!road) return false;
    // a road fetched meanwhile is newer
    if (this.options.held.value) return true;
    await this.hold(record.version, record.offRoadMeters, road);
    return true;
  }

  /** Follows the server's road from now on: every road it tells, and every return of the connection. */
  start(): void {
    const { connection } = this.options;
    this.stopWatching = watch(
      [connection.road, () => connection.status.value.kind === 'connected'],
      () => this.follow(),
      { immediate: true },
    );
  }

  stop(): void {
    this.stopWatching?.();
    clearTimeout(this.retryTimer);
  }

  private told(): RoadInfo | undefined {
    return this.options.connection.road.value ?? undefined;
  }

  private async follow(): Promise<void> {
    clearTimeout(this.retryTimer);
    const told = this.told();
    const held = this.options.held.value;
    if (!told || !this.options.url) return;
    if (held?.version === told.version) {
      this.retryDelay = ROAD_RETRY_MS.first;
      if (held.offRoadMeters !== told.offRoadMeters) await this.retell(held, told.offRoadMeters);
      return;
    }
    if (this.fetching) {
      this.again = true;
      return;
    }
    this.fetching = true;
    try {
      const fetched = await fetchRoad(this.options.url, held?.version, this.options.fetch);
      if (fetched.kind === 'new') {
        // the distance of the road now told, which may have changed while fetching
        const offRoadMeters = this.told()?.offRoadMeters ?? told.offRoadMeters;
        await this.hold(fetched.version, offRoadMeters, fetched.road);
        await this.store({
          receivedAt: this.now(),
          version: fetched.version,
          offRoadMeters,
          text: fetched.text,
        });
      } else if (fetched.kind === 'failed') {
        this.log.warn(`The road could not be fetched: ${fetched.reason}`);
      }
    } catch (error) {
      this.log.warn('The road could not be taken:', error);
    } finally {
      this.fetching = false;
    }
    if (this.again) {
      this.again = false;
      return this.follow();
    }
    if (this.options.held.value?.version !== this.told()?.version) this.retryLater();
    else this.retryDelay = ROAD_RETRY_MS.first;
  }

  private retryLater(): void {
    clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => void this.follow(), this.retryDelay);
    this.retryDelay = Math.min(this.retryDelay * 2, ROAD_RETRY_MS.max);
  }

  /** The same road told with another off-road distance. */
  private async retell(held: HeldRoad, offRoadMeters: number): Promise<void> {
    const [record] = this.options.storage ? await this.read() : [];
    const road = record ? await parseRoad(record.text) : undefined;
    if (!record || !road || record.version !== held.version) {
      // nothing to rebuild from: fetch it whole
      this.options.held.value = undefined;
      return this.follow();
    }
    await this.hold(held.version, offRoadMeters, road);
    await this.store({ ...record, offRoadMeters });
  }

  private async read(): Promise<(RoadRecord | undefined)[]> {
    try {
      return (await this.options.storage!.getMany([ROAD_KEY])) as (RoadRecord | undefined)[];
    } catch {
      return [];
    }
  }

  private async hold(version: string, offRoadMeters: number, road: RoadFeature): Promise<void> {
    const locator = await this.options.buildLocator(road, offRoadMeters);
    this.options.held.value = { version, offRoadMeters, locator };
  }

  private async store(fields: Omit<RoadRecord, 'protocol'>): Promise<void> {
    try {
      await this.options.storage?.setMany([[ROAD_KEY, roadRecord(fields)]]);
    } catch (error) {
      this.log.warn('The road could not be kept on the device:', error);
    }
  }
}
