// The tree-shakeable build of zod: the app carries only the validators it uses.
import * as z from 'zod/mini';

// Documents are validated on the fields the app reads; anything else an
// operator sends is kept as it is (`z.looseObject`).

export const directionValues = ['nord', 'sud', 'both', 'unavailable'] as const;
export const Direction = z.enum(directionValues);
export type Direction = z.infer<typeof Direction>;

/**
 * The event's `iddirezione` for its `direction`. The app reads only 3, both
 * carriageways: heading nord such an event is passed at its `metro_fine`.
 */
export const directionCodes: Readonly<Record<Direction, number>> = {
  sud: 1,
  nord: 2,
  both: 3,
  unavailable: 0,
};

export const TravelDirection = z.enum(['nord', 'sud']);
export type TravelDirection = z.infer<typeof TravelDirection>;

/** The longest document id taken. */
export const MAX_ID_LENGTH = 200;
const id = z.string().check(z.minLength(1), z.maxLength(MAX_ID_LENGTH));
const wholeNumber = z.int();
// zod's numbers are finite: Infinity and NaN are refused
const finite = z.number();

/** One text per language code; "unavailable" means no text in that language. */
export const LocalizedText = z.looseObject({
  it: z.optional(z.string()),
  en: z.optional(z.string()),
  de: z.optional(z.string()),
});
export type LocalizedText = z.infer<typeof LocalizedText>;

/** Which carriageways an exit or service area serves. */
export const DirectionFlags = z.looseObject({
  nord: z.boolean(),
  sud: z.boolean(),
});
export type DirectionFlags = z.infer<typeof DirectionFlags>;

export const EventDoc = z.looseObject({
  _id: id,
  idtipoevento: wholeNumber,
  idsottotipoevento: wholeNumber,
  iddirezione: wholeNumber,
  direction: Direction,
  /** metres */
  metro_inizio: finite,
  /** metres */
  metro_fine: finite,
  /** ISO 8601 date and time with an offset */
  data_inizio: z.iso.datetime({ offset: true }),
  /** when the event ends, likewise; the server removes it then. None: until it is cleared */
  data_fine: z.optional(z.iso.datetime({ offset: true })),
  subtypeDesc: LocalizedText,
  lane: LocalizedText,
});
export type EventDoc = z.infer<typeof EventDoc>;

export const ParkingDoc = z.looseObject({
  _id: id,
  descrizione: z.string(),
  stato: wholeNumber,
  posti_liberi: z.optional(z.nullable(z.int().check(z.gte(0)))),
  capienza: z.int().check(z.gte(0)),
  /** metres */
  metro: finite,
  direction: Direction,
});
export type ParkingDoc = z.infer<typeof ParkingDoc>;

export const ServiceDoc = z.looseObject({
  _id: id,
  category: z.string(),
  img: z.string(),
  name: z.string(),
});
export type ServiceDoc = z.infer<typeof ServiceDoc>;

export const ServicePointDoc = z.looseObject({
  _id: id,
  /** kilometres */
  km: finite,
  name: z.string(),
  name_en: z.optional(z.string()),
  name_de: z.optional(z.string()),
  info: z.array(z.string()),
  direction: DirectionFlags,
});
export type ServicePointDoc = z.infer<typeof ServicePointDoc>;

export const ExitDoc = z.looseObject({
  _id: id,
  /** kilometres */
  km: finite,
  name: z.string(),
  name_en: z.optional(z.string()),
  name_de: z.optional(z.string()),
  info_nord: z.optional(LocalizedText),
  info_sud: z.optional(LocalizedText),
  direction: DirectionFlags,
});
export type ExitDoc = z.infer<typeof ExitDoc>;

/** Collections by their wire names. */
export const collectionSchemas = {
  events: EventDoc,
  parking: ParkingDoc,
  services: ServiceDoc,
  service_points: ServicePointDoc,
  exits: ExitDoc,
} as const;

export type CollectionName = keyof typeof collectionSchemas;
export const collectionNames = Object.keys(collectionSchemas) as CollectionName[];

export interface DocumentTypes {
  events: EventDoc;
  parking: ParkingDoc;
  services: ServiceDoc;
  service_points: ServicePointDoc;
  exits: ExitDoc;
}

export function isCollectionName(name: string): name is CollectionName {
  return Object.hasOwn(collectionSchemas, name);
}

/** Publications and the collection each one fills, in subscription order. */
export const publications = {
  allEvents: 'events',
  allParkings: 'parking',
  allServicesTypes: 'services',
  allExits: 'exits',
  allServicePoints: 'service_points',
} as const satisfies Record<string, CollectionName>;

export type PublicationName = keyof typeof publications;
export const publicationNames = Object.keys(publications) as PublicationName[];

export function isPublicationName(name: string): name is PublicationName {
  return Object.hasOwn(publications, name);
}

/** One reduced position reading. */
export const PositionFix = z.object({
  /** degrees */
  latitude: z.number().check(z.gte(-90), z.lte(90)),
  /** degrees */
  longitude: z.number().check(z.gte(-180), z.lte(180)),
  /** metres */
  accuracy: z.number().check(z.gte(0)),
  /** metres per second, 0 when the device gives none */
  speed: finite,
});
export type PositionFix = z.infer<typeof PositionFix>;

/** The notice detail answered by "General.advise.detail". */
export const AdviseDetail = z.pick(EventDoc, {
  _id: true,
  data_inizio: true,
  subtypeDesc: true,
  direction: true,
  metro_inizio: true,
  metro_fine: true,
  lane: true,
});
export type AdviseDetail = z.infer<typeof AdviseDetail>;
