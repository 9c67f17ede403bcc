// What an event's type and subtype mean on the strip: alerts, the affected
// stretch, the weather drawn over it, and the icon, as the protocol's table says.

import {
  GROUP_EVENT_TYPE,
  eventTypes,
  weatherSubtypes,
  type EventTypeMeaning,
  type WeatherSubtypeMeaning,
} from '@rendaro/protocol';

/** Type and subtype ids; an id held as text ("2") counts as the number. */
export interface EventKind {
  idtipoevento: number | string;
  idsottotipoevento: number | string;
}

function id(value: number | string): number {
  return typeof value === 'number' ? value : Number(value.trim() || NaN);
}

const types: readonly EventTypeMeaning[] = Object.values(eventTypes);
const subtypes: readonly WeatherSubtypeMeaning[] = Object.values(weatherSubtypes);
const ids = (rows: readonly { id: number }[]) => new Set(rows.map((row) => row.id));

const ALERT_TYPES = ids(types.filter((type) => type.alert));
const STREET_TYPES = ids(types.filter((type) => type.street));
const STREET_SUBTYPES = ids(subtypes.filter((subtype) => subtype.street));
const FOG_TYPES = ids(types.filter((type) => type.weather === 'fog'));
const RAIN_SUBTYPES = ids(subtypes.filter((subtype) => subtype.weather === 'rain'));
const SNOW_SUBTYPES = ids(subtypes.filter((subtype) => subtype.weather === 'snow'));

/** Serious enough to warn the driver ahead of it. */
export function raisesAlert(event: EventKind): boolean {
  return ALERT_TYPES.has(id(event.idtipoevento));
}

/** Shows the affected stretch (red borders, striped inside) over the road. */
export function isStreet(event: EventKind): boolean {
  return (
    STREET_TYPES.has(id(event.idtipoevento)) || STREET_SUBTYPES.has(id(event.idsottotipoevento))
  );
}

export function raining(event: EventKind): boolean {
  return RAIN_SUBTYPES.has(id(event.idsottotipoevento));
}

export function snowing(event: EventKind): boolean {
  return SNOW_SUBTYPES.has(id(event.idsottotipoevento));
}

export function foggy(event: EventKind): boolean {
  return FOG_TYPES.has(id(event.idtipoevento));
}

/** The icon of a group of overlapping events. */
export const GROUP_TYPE = String(GROUP_EVENT_TYPE);

/** The types whose icon the app ships, and the group icon. */
const SHIPPED_ICONS = new Set([...types.map((type) => String(type.id)), GROUP_TYPE]);

/** "/img/event-<type>.png", or undefined for a type the app has no icon for. */
export function eventIcon(type: number | string): string | undefined {
  const key = String(id(type));
  return SHIPPED_ICONS.has(key) ? `/img/event-${key}.png` : undefined;
}
