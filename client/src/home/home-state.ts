import { shallowReactive } from 'vue';
import type { ExitDoc, PositionFix, ServicePointDoc, TravelDirection } from '@rendaro/protocol';

export type StripItem = (ExitDoc & { type: 'step' }) | (ServicePointDoc & { type: 'point' });

export const zoomLevels = [1, 2, 4, 8, 16, 32] as const;
export type Zoom = (typeof zoomLevels)[number];

/** The home screen's observable state, made anew with every home screen. */
export interface HomeState {
  items: StripItem[];
  /** metres per px */
  zoom: Zoom;
  /** km; 0 until the first answer, undefined when lost */
  position: number | undefined;
  direction: TravelDirection;
  /** the last fix whose answer carried a kilometre */
  currentLocation: PositionFix | undefined;
  followUser: boolean;
  locationEnable: true | undefined;
  tooFare: boolean;
  alarmOverlapGroup: string[][];
}

export function createHomeState(): HomeState {
  return shallowReactive<HomeState>({
    items: [],
    zoom: 4,
    position: 0,
    direction: 'nord',
    currentLocation: undefined,
    followUser: true,
    locationEnable: undefined,
    tooFare: false,
    alarmOverlapGroup: [],
  });
}

/** A position is known when it is set and not 0. */
export function positionKnown(state: Pick<HomeState, 'position'>): state is { position: number } {
  return state.position !== undefined && state.position !== 0;
}
