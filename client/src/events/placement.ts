// Where an event's icon, pulse dot and affected stretch sit on the strip.
// Offsets are px from the reference edge: the road band's top edge heading
// nord, its bottom edge heading sud.
import type { EventDoc, TravelDirection } from '@rendaro/protocol';
import { EVENT_ICON_SIZE, isHiddenMember, type GroupIndex } from './overlap-groups';

export interface Scale {
  /** metres per px */
  zoom: number;
  direction: TravelDirection;
}

type Ends = Pick<EventDoc, 'direction' | 'metro_inizio' | 'metro_fine'>;

/** Top edge below the top ("top") or bottom edge above the bottom ("bottom"). */
export interface EventPlacement {
  edge: 'top' | 'bottom';
  offset: number;
}

function edgeOf(direction: TravelDirection): EventPlacement['edge'] {
  return direction === 'nord' ? 'top' : 'bottom';
}

/**
 * Where the driver meets the event, in metres: its `metro_fine` when it is of
 * both carriageways and the driver heads nord, else its `metro_inizio`.
 */
export function eventAnchor(event: Ends, direction: TravelDirection): number {
  return event.direction === 'both' && direction === 'nord' ? event.metro_fine : event.metro_inizio;
}

/** The 52 px icon (and the dot on its centre), centred on the anchor; hidden for a group member. */
export function calcolateAlarmPosition(
  event: Ends & Pick<EventDoc, '_id'>,
  scale: Scale,
  index: GroupIndex,
): EventPlacement & { hidden: boolean } {
  return {
    edge: edgeOf(scale.direction),
    offset: eventAnchor(event, scale.direction) / scale.zoom - EVENT_ICON_SIZE / 2,
    hidden: isHiddenMember(event, index),
  };
}

/**
 * The affected stretch and its weather layers cover the event's metres: the
 * lower end is the offset (the band's top edge heading nord, its bottom edge
 * heading sud), and the band grows towards the higher end. With the ends in
 * their usual order (a nord event from its higher metre down, the others
 * upwards) the lower end is `metro_fine` for a nord event heading nord and
 * `metro_inizio` otherwise; ends stored the other way round still cover the
 * event's own metres, not the road beyond them.
 */
export function calcolateAlarmStreetPosition(
  event: Pick<EventDoc, 'metro_inizio' | 'metro_fine'>,
  scale: Scale,
): EventPlacement & { height: number } {
  const low = Math.min(event.metro_inizio, event.metro_fine);
  const high = Math.max(event.metro_inizio, event.metro_fine);
  return {
    edge: edgeOf(scale.direction),
    offset: low / scale.zoom,
    height: (high - low) / scale.zoom,
  };
}

/** Read back: the top edge below the road band's top edge, whatever the direction. */
export function eventTop(placement: EventPlacement, height: number, length: number): number {
  return placement.edge === 'top' ? placement.offset : length - placement.offset - height;
}
