import { shallowRef } from 'vue';
import type { RoadLocator } from '@rendaro/protocol/road-locator';

/** The road kept on the device, with the locator built over it. */
export interface HeldRoad {
  /** the road's version: its entity tag at `GET /api/v1/road`, without the quotes */
  readonly version: string;
  /** the off-road distance the server told with it */
  readonly offRoadMeters: number;
  readonly locator: RoadLocator;
}

/**
 * The road on the device once its locator is built; undefined until then.
 * Only the locator's type is read here: its code and the spatial index come
 * with the stored copy's own chunk, not with the first load.
 */
export const deviceRoad = shallowRef<HeldRoad | undefined>(undefined);
