// What an event's type and subtype mean on the strip: alerts, the affected
// stretch, the weather drawn over it, and the icon.

/** Type and subtype ids; an id held as text ("2") counts as the number. */
export interface EventKind {
  idtipoevento: number | string;
  idsottotipoevento: number | string;
}

function id(value: number | string): number {
  return typeof value === 'number' ? value : Number(value.trim() || NaN);
}

const ALERT_TYPES = new Set([1, 2]);
const RAIN_SUBTYPES = new Set([26, 28]);
const SNOW_SUBTYPES = new Set([20, 21, 116, 118, 120, 121, 123]);
const FOG_TYPE = 4;
const STREET_TYPE = 2;
const STREET_SUBTYPE = 121;

/** Serious enough to warn the driver ahead of it. */
export function raisesAlert(event: EventKind): boolean {
  return ALERT_TYPES.has(id(event.idtipoevento));
}

/** Shows the affected stretch (red borders, striped inside) over the road. */
export function isStreet(event: EventKind): boolean {
  return id(event.idtipoevento) === STREET_TYPE || id(event.idsottotipoevento) === STREET_SUBTYPE;
}

export function raining(event: EventKind): boolean {
  return RAIN_SUBTYPES.has(id(event.idsottotipoevento));
}

export function snowing(event: EventKind): boolean {
  return SNOW_SUBTYPES.has(id(event.idsottotipoevento));
}

export function foggy(event: EventKind): boolean {
  return id(event.idtipoevento) === FOG_TYPE;
}

/** The icon of a group of overlapping events. */
export const GROUP_TYPE = '99';

/** The types whose icon the app ships, and the group icon. */
const SHIPPED_ICONS = new Set([
  '1',
  '2',
  '4',
  '5',
  '6',
  '7',
  '8',
  '9',
  '10',
  '11',
  '12',
  '25',
  '99',
]);

/** "/img/event-<type>.png", or undefined for a type the app has no icon for. */
export function eventIcon(type: number | string): string | undefined {
  const key = String(id(type));
  return SHIPPED_ICONS.has(key) ? `/img/event-${key}.png` : undefined;
}
