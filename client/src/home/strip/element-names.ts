// The names the strip's elements are read by: the same for the element drawn
// and for the control that stands in for it while its chunk is skipped.
import type { EventDoc, ParkingDoc } from '@rendaro/protocol';
import type { EventTexts } from '../../events';

type Texts = Pick<EventTexts, 'lookup'>;

/** An exit's or service area's box: its place, then the distance and time as read out. */
export function itemName(name: string, spoken: string | undefined): string {
  return spoken ? `${name}, ${spoken}` : name;
}

/** A parking area with its free places, as its face shows them. */
export function parkingName(doc: ParkingDoc, texts: Texts): string {
  const name = `${texts.lookup('home.controls.parking')} ${doc.descrizione}`;
  const free = doc.posti_liberi;
  return typeof free === 'number' ? `${name}, ${texts.lookup('home.parking.free')}: ${free}` : name;
}

/** An event's icon: a group head's count, else what the event is. */
export function eventMarkName(
  event: Pick<EventDoc, 'subtypeDesc'>,
  groupCount: number,
  texts: Pick<EventTexts, 'kind' | 'lookup'>,
): string {
  return groupCount > 0
    ? `${texts.lookup('home.controls.eventGroup')}: ${groupCount}`
    : texts.kind(event);
}
