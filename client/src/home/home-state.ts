import { shallowReactive } from 'vue';
import type { ExitDoc, PositionFix, ServicePointDoc, TravelDirection } from '@rendaro/protocol';

/**
 * Why no position is shown: the page is not a secure one, the permission was
 * refused, no fix has come yet, or the server put the fix off the motorway.
 */
export type PositionIssue = 'insecure' | 'denied' | 'waiting' | 'offRoad';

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
  /** follow mode was ended by a lost position, not by the user: a position that comes back resumes it */
  followLost: boolean;
  locationEnable: true | undefined;
  tooFare: boolean;
  /** the newest answer put the fix off the motorway */
  offRoad: boolean;
  /** why no position is shown, when it is known */
  noPosition: PositionIssue | undefined;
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
    followLost: false,
    locationEnable: undefined,
    tooFare: false,
    offRoad: false,
    noPosition: undefined,
    alarmOverlapGroup: [],
  });
}

/** A position is known when it is set and not 0. */
export function positionKnown(state: Pick<HomeState, 'position'>): state is { position: number } {
  return state.position !== undefined && state.position !== 0;
}

/** The user's own gesture (wheel, touch, zoom, keys) ends follow mode for good. */
export function endFollowByUser(state: Pick<HomeState, 'followUser' | 'followLost'>): void {
  state.followUser = false;
  state.followLost = false;
}
