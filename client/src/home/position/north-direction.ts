import type { PositionFix } from '@rendaro/protocol';

type Latitude = Pick<PositionFix, 'latitude'>;

/** Small position helpers shared by the app. */
export const Utils = {
  /** True when `to` lies strictly north of `from`. */
  northDirection(from: Latitude, to: Latitude): boolean {
    return to.latitude > from.latitude;
  },
};
