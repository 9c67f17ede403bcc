// What an event's `idtipoevento` and `idsottotipoevento` mean: the app draws
// by them and the importers choose them, both from this one table.

type EventWeather = 'rain' | 'snow' | 'fog';

export interface EventTypeMeaning {
  readonly id: number;
  /** serious enough to warn the driver ahead of it */
  readonly alert?: boolean;
  /** shows the affected stretch (red borders, striped inside) over the road */
  readonly street?: boolean;
  /** drawn over every event of the type, whatever its subtype */
  readonly weather?: EventWeather;
}

export interface WeatherSubtypeMeaning {
  readonly id: number;
  /** the type whose events have this subtype */
  readonly type: number;
  /** drawn over the event's stretch; none: the type's icon alone */
  readonly weather?: 'rain' | 'snow';
  /** shows the affected stretch over the road, whatever the type */
  readonly street?: boolean;
}

/** The types, by what they are; the app ships an icon for every one. */
export const eventTypes = {
  accident: { id: 1, alert: true },
  queueAlert: { id: 2, alert: true, street: true },
  fog: { id: 4, weather: 'fog' },
  queue: { id: 5 },
  slowTraffic: { id: 6 },
  danger: { id: 7 },
  obstruction: { id: 8 },
  roadworks: { id: 9 },
  rain: { id: 10 },
  snowAndIce: { id: 11 },
  closure: { id: 12 },
  information: { id: 25 },
} as const satisfies Record<string, EventTypeMeaning>;

export type EventTypeName = keyof typeof eventTypes;

/** The subtypes of the rain and snow types, with the weather the strip draws for each. */
export const weatherSubtypes = {
  snowfall: { id: 20, type: eventTypes.snowAndIce.id, weather: 'snow' },
  heavySnowfall: { id: 21, type: eventTypes.snowAndIce.id, weather: 'snow' },
  rain: { id: 26, type: eventTypes.rain.id, weather: 'rain' },
  heavyRain: { id: 28, type: eventTypes.rain.id, weather: 'rain' },
  snowOnRoad: { id: 116, type: eventTypes.snowAndIce.id, weather: 'snow' },
  snowChains: { id: 118, type: eventTypes.snowAndIce.id, weather: 'snow' },
  winterTyres: { id: 119, type: eventTypes.snowAndIce.id },
  gritting: { id: 120, type: eventTypes.snowAndIce.id, weather: 'snow' },
  snowploughs: { id: 121, type: eventTypes.snowAndIce.id, weather: 'snow', street: true },
  ice: { id: 123, type: eventTypes.snowAndIce.id, weather: 'snow' },
} as const satisfies Record<string, WeatherSubtypeMeaning>;

export type WeatherSubtypeName = keyof typeof weatherSubtypes;

/** The icon of a group of overlapping events. */
export const GROUP_EVENT_TYPE = 99;
