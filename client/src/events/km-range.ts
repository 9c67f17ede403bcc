import type { EventDoc } from '@rendaro/protocol';
import { roundHalfUp } from '../measure/along-road';

/** "km 12 - km 15": both ends in whole kilometres, halves up, in their stored order. */
export function kmRangeText(event: Pick<EventDoc, 'metro_inizio' | 'metro_fine'>): string {
  const km = (metres: number) => roundHalfUp(metres / 1000);
  return `km ${km(event.metro_inizio)} - km ${km(event.metro_fine)}`;
}
