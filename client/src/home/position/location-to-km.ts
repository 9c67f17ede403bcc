/*
 * Sends a position fix to the server and hands the reply to the callback as either an `error` or a
 * `result`, not both.
 */
import type { PositionFix } from '@rendaro/protocol';
import { ServerConnection } from '../../data';
import type { LocationAnswer } from './position-rules';

/** "General.locationToKm" over the app's one server connection. */
export function locationToKm(fix: PositionFix, answer: (answer: LocationAnswer) => void): void {
  ServerConnection.call('General.locationToKm', fix, (error, result) => {
    answer(error !== undefined ? { error } : { result });
  });
}
