// The position pipeline's rules: from a reading to a fix, and from the
// server's answer to the changes of the home screen's state.
import type { PositionFix, TravelDirection } from '@rendaro/protocol';
import type { HomeState } from '../home-state';
import { Utils } from './north-direction';

/** How many answered fixes the direction is measured over. */
export const HISTORY_LENGTH = 6;

export interface ReadingLike {
  latitude: number;
  longitude: number;
  accuracy: number;
  speed?: number | null;
}

export function toPositionFix(reading: ReadingLike): PositionFix {
  const { latitude, longitude, accuracy, speed } = reading;
  // null, undefined, 0 and NaN all mean "no speed"
  return { latitude, longitude, accuracy, speed: speed || 0 };
}

/** Speed is left out: a fix that only changed speed is not worth a call. */
export function fixDiffers(a: PositionFix, b: PositionFix): boolean {
  return !(a.latitude === b.latitude && a.longitude === b.longitude && a.accuracy === b.accuracy);
}

export function shouldSend(history: readonly PositionFix[], fix: PositionFix): boolean {
  const newest = history[history.length - 1];
  return newest === undefined || fixDiffers(fix, newest);
}

/** The item whose name titles the direction: the far end of the road ahead. */
export function directionTitleName(
  items: readonly { name: string }[],
  direction: TravelDirection,
): string | undefined {
  return (direction === 'sud' ? items[items.length - 1] : items[0])?.name;
}

export type LocationAnswer =
  { error: unknown } | { error?: undefined; result: { km: number } | null | undefined };

type Tracked = Pick<
  HomeState,
  'position' | 'currentLocation' | 'direction' | 'tooFare' | 'followUser' | 'followLost' | 'offRoad'
>;

export interface AnswerEffect {
  changes: Partial<Tracked>;
  /** a direction measured from the latitudes, for the state and the session */
  direction?: TravelDirection;
  /** set the direction title with this name */
  titleName?: string;
  history: readonly PositionFix[];
}

/** What one answer of "General.locationToKm" does to the screen and the fix history. */
export function answerEffect(
  screen: Pick<HomeState, 'position' | 'followUser' | 'followLost'> & {
    items: readonly { name: string }[];
  },
  history: readonly PositionFix[],
  fix: PositionFix,
  answer: LocationAnswer,
): AnswerEffect {
  if ('error' in answer) return { changes: {}, history };

  const kept = [...history, { ...fix }].slice(-HISTORY_LENGTH);
  const km = answer.result?.km;
  if (typeof km !== 'number' || !Number.isFinite(km)) {
    const changes: Partial<Tracked> = {
      position: undefined,
      followUser: false,
      // the loss ends follow mode only if the user had not ended it already
      followLost: screen.followUser || screen.followLost,
      offRoad: true,
    };
    if (screen.position === 0) changes.tooFare = true;
    return { changes, history: kept };
  }

  const changes: Partial<Tracked> = { currentLocation: fix, position: km, offRoad: false };
  // follow mode that the loss of the position ended comes back with it
  if (screen.followLost) Object.assign(changes, { followUser: true, followLost: false });
  const oldest = history[0];
  if (oldest === undefined) return { changes, history: kept };

  const direction = Utils.northDirection(oldest, fix) ? 'nord' : 'sud';
  changes.direction = direction;
  const titleName = directionTitleName(screen.items, direction);
  // without items there is no title to set, and the fix is not kept
  if (titleName === undefined) return { changes, direction, history };
  return { changes, direction, titleName, history: kept };
}
