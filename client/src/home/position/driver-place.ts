import type { PositionFix, TravelDirection } from '@rendaro/protocol';

/** Where the driver last was on the road, as a home screen had it. */
export interface DriverPlace {
  km: number;
  fix: PositionFix;
  direction: TravelDirection;
}

/** Keeps the driver's place across home screens, for the next one to start from. */
export interface PlaceMemory {
  recall(): DriverPlace | undefined;
  keep(place: DriverPlace | undefined): void;
}

export function placeMemory(): PlaceMemory {
  let kept: DriverPlace | undefined;
  return {
    recall: () => kept,
    keep: (place) => {
      kept = place;
    },
  };
}

/** The app's own, for the life of the app: in memory only, a new start knows no place. */
export const appPlace = placeMemory();
