// Where a serious event lies, as its alert says it and as it is spoken.
import type { EventDoc, TravelDirection } from '@rendaro/protocol';
import { metresFrom, roundHalfUp } from '../measure/along-road';
import type { EventTexts } from './texts';

/**
 * Metres from the driver at `position` (km) heading `direction` to the end of
 * the event met first: its lower end heading sud, its higher end heading nord,
 * whichever of `metro_inizio` and `metro_fine` that is. 0 once the driver is on it.
 */
export function metresAhead(
  direction: TravelDirection,
  position: number,
  event: Pick<EventDoc, 'metro_inizio' | 'metro_fine'>,
): number {
  const { metro_inizio: a, metro_fine: b } = event;
  const near = direction === 'sud' ? Math.min(a, b) : Math.max(a, b);
  const behindBy = metresFrom(position, near / 1000);
  return Math.max(0, direction === 'sud' ? -behindBy : behindBy);
}

/** Whole kilometres, halves up: what the driver is told. */
export function wholeKm(metres: number): number {
  return roundHalfUp(metres / 1000);
}

export type AlertLineTexts = Pick<EventTexts, 'kind' | 'knownLane' | 'lookup'>;

/** "tra 4 km"; under half a kilometre "tra meno di 1 km", never "tra 0 km". */
export function distanceText(km: number, texts: Pick<EventTexts, 'lookup'>): string {
  if (km < 1) return texts.lookup('home.alert.underOneKm');
  return texts.lookup('home.alert.inKm').replace('{km}', String(km));
}

/** The alert's message: "Incidente · tra 4 km · corsia di sorpasso", the lane left out where none is said. */
export function alertMessage(event: EventDoc, km: number, texts: AlertLineTexts): string {
  return [texts.kind(event), distanceText(km, texts), texts.knownLane(event)]
    .filter((part) => part)
    .join(' · ');
}

/** The same as one spoken line: "Incidente tra 4 km, corsia di sorpasso". */
export function spokenAlertLine(event: EventDoc, km: number, texts: AlertLineTexts): string {
  const what = [texts.kind(event), distanceText(km, texts)].filter((part) => part).join(' ');
  const lane = texts.knownLane(event);
  return lane ? `${what}, ${lane}` : what;
}
