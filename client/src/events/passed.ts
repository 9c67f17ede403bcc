import type { EventDoc, TravelDirection } from '@rendaro/protocol';
import { isBehind, isKnownPosition, metresFrom } from '../measure/along-road';

/**
 * Whether the driver at `position` (km) heading `direction` has passed the
 * event: measured from its `metro_inizio`, or from its `metro_fine` heading
 * nord when its `iddirezione` is 3. Nothing is passed without a known position.
 */
export function isEventPassed(
  direction: TravelDirection,
  position: number | undefined,
  event: Pick<EventDoc, 'metro_inizio' | 'metro_fine' | 'iddirezione'>,
): boolean {
  if (!isKnownPosition(position)) return false;
  const metro =
    direction === 'nord' && event.iddirezione === 3 ? event.metro_fine : event.metro_inizio;
  return isBehind(direction, metresFrom(position, metro / 1000));
}
