import { usePositionSource, type PositionSource } from './position-source';

/** A reading handed in by hand, as the simulator does. */
export interface MockLocation {
  latitude: number;
  longitude: number;
  /** metres */
  accuracy: number;
  /** milliseconds since the epoch */
  updatedAt: number;
}

export interface LocationFacility {
  /** Called when the home screen goes away. */
  stopWatching(): void;
  setMockLocation(location: MockLocation): void;
}

export function createLocationFacility(source: () => PositionSource): LocationFacility {
  return {
    // The position source keeps its one watch for the app's whole run, so a
    // screen going away has nothing of its own to release.
    stopWatching() {},
    setMockLocation({ latitude, longitude, accuracy, updatedAt }) {
      source().mock({ latitude, longitude, accuracy, speed: null, timestamp: updatedAt });
    },
  };
}

export const LocationFacility = createLocationFacility(usePositionSource);
