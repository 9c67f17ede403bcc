import type { PositionFix } from '@rendaro/protocol';
import { locateOnRoad } from '../../data';
import type { LocationAnswer } from './position-rules';

/**
 * A fix to its kilometre: on the phone over the road it keeps, or through
 * "General.locationToKm" while the phone holds no road or an older one than
 * the server's (the rule is `locatingWay` in ../../data).
 */
export function locationToKm(fix: PositionFix, answer: (answer: LocationAnswer) => void): void {
  locateOnRoad(fix, answer);
}
