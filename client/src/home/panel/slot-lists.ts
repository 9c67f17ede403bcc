// What the next-services panel lists: the eight slot lists, one per category
// and carriageway, each in the order a driver on that carriageway meets them.
import {
  servesDirection,
  type EventDoc,
  type ParkingDoc,
  type ServiceDoc,
  type ServicePointDoc,
  type TravelDirection,
} from '@rendaro/protocol';
import { stripEventList } from '../../events';

export type PanelCategory = 'parking' | 'events' | 'gas' | 'food';

export type SlotListName =
  | 'parkingNord'
  | 'parkingSud'
  | 'alarmNord'
  | 'alarmSud'
  | 'gasNord'
  | 'gasSud'
  | 'foodNord'
  | 'foodSud';

export interface CategoryRow {
  category: PanelCategory;
  /** the button's label */
  labelKey: string;
  lists: { nord: SlotListName; sud: SlotListName };
}

/** The category buttons, in their order; the card row follows the same order. */
export const PANEL_CATEGORIES: readonly CategoryRow[] = [
  {
    category: 'parking',
    labelKey: 'home.service.parking',
    lists: { nord: 'parkingNord', sud: 'parkingSud' },
  },
  {
    category: 'events',
    labelKey: 'home.service.advise',
    lists: { nord: 'alarmNord', sud: 'alarmSud' },
  },
  { category: 'gas', labelKey: 'home.service.gas', lists: { nord: 'gasNord', sud: 'gasSud' } },
  { category: 'food', labelKey: 'home.service.food', lists: { nord: 'foodNord', sud: 'foodSud' } },
];

export const SLOT_LIST_ORDER: readonly SlotListName[] = PANEL_CATEGORIES.flatMap((c) => [
  c.lists.nord,
  c.lists.sud,
]);

const listPlace = new Map(
  PANEL_CATEGORIES.flatMap((c) =>
    (['nord', 'sud'] as const).map((side) => [c.lists[side], { category: c.category, side }]),
  ),
);

/** The category a slot list belongs to. */
export function slotCategory(list: SlotListName): PanelCategory {
  return listPlace.get(list)!.category;
}

/** The carriageway a slot list is for: "nord" for the lists ending in Nord. */
export function slotSide(list: SlotListName): TravelDirection {
  return listPlace.get(list)!.side;
}

/** Service categories: fuel ("Oil") and the rest ("Non oil"). */
export const FUEL_CATEGORY = 'c1';
export const NON_FUEL_CATEGORY = 'a1';

export type ServiceLookup = (id: string) => ServiceDoc | undefined;

/** A service area in a gas or food list, with the picture of its first service of that kind. */
export interface ServiceEntry {
  point: ServicePointDoc;
  serviceImg: string;
}

// Array.prototype.sort is stable: equal keys keep the replica's order.
function ordered<T>(docs: T[], key: (doc: T) => number, side: TravelDirection): T[] {
  const sign = side === 'nord' ? -1 : 1;
  return docs.sort((a, b) => sign * (key(a) - key(b)));
}

function parkingList(parking: readonly ParkingDoc[], side: TravelDirection): ParkingDoc[] {
  return ordered(
    parking.filter((p) => servesDirection(p.direction, side)),
    (p) => p.metro,
    side,
  );
}

export const parkingNord = (parking: readonly ParkingDoc[]) => parkingList(parking, 'nord');
export const parkingSud = (parking: readonly ParkingDoc[]) => parkingList(parking, 'sud');

// The events a carriageway shows, in the strip's own order.
export const alarmNord = (events: readonly EventDoc[]) => stripEventList(events, 'nord');
export const alarmSud = (events: readonly EventDoc[]) => stripEventList(events, 'sud');

/**
 * The `img` of the first service in the area's `info` list that is of this
 * category, active or not; undefined when the area offers none of it.
 */
export function serviceImg(
  point: Pick<ServicePointDoc, 'info'>,
  category: string,
  service: ServiceLookup,
): string | undefined {
  for (const id of point.info) {
    const doc = service(id);
    if (doc?.category === category) return doc.img;
  }
  return undefined;
}

function serviceList(
  points: readonly ServicePointDoc[],
  service: ServiceLookup,
  category: string,
  side: TravelDirection,
): ServiceEntry[] {
  const entries: ServiceEntry[] = [];
  for (const point of points) {
    if (point.direction[side] !== true) continue;
    const img = serviceImg(point, category, service);
    if (img !== undefined) entries.push({ point, serviceImg: img });
  }
  return ordered(entries, (e) => e.point.km, side);
}

export const gasNord = (points: readonly ServicePointDoc[], service: ServiceLookup) =>
  serviceList(points, service, FUEL_CATEGORY, 'nord');
export const gasSud = (points: readonly ServicePointDoc[], service: ServiceLookup) =>
  serviceList(points, service, FUEL_CATEGORY, 'sud');
export const foodNord = (points: readonly ServicePointDoc[], service: ServiceLookup) =>
  serviceList(points, service, NON_FUEL_CATEGORY, 'nord');
export const foodSud = (points: readonly ServicePointDoc[], service: ServiceLookup) =>
  serviceList(points, service, NON_FUEL_CATEGORY, 'sud');

/** One card of the row. */
export type PanelSlot =
  | { kind: 'parking'; list: SlotListName; doc: ParkingDoc }
  | { kind: 'event'; list: SlotListName; doc: EventDoc }
  | { kind: 'service'; list: SlotListName; doc: ServicePointDoc; serviceImg: string };

export interface PanelSources {
  parking: readonly ParkingDoc[];
  events: readonly EventDoc[];
  servicePoints: readonly ServicePointDoc[];
  service: ServiceLookup;
}

const parkingSlots = (list: SlotListName, docs: ParkingDoc[]): PanelSlot[] =>
  docs.map((doc) => ({ kind: 'parking', list, doc }));
const eventSlots = (list: SlotListName, docs: EventDoc[]): PanelSlot[] =>
  docs.map((doc) => ({ kind: 'event', list, doc }));
const serviceSlots = (list: SlotListName, entries: ServiceEntry[]): PanelSlot[] =>
  entries.map((e) => ({ kind: 'service', list, doc: e.point, serviceImg: e.serviceImg }));

const builders: Record<SlotListName, (s: PanelSources) => PanelSlot[]> = {
  parkingNord: (s) => parkingSlots('parkingNord', parkingNord(s.parking)),
  parkingSud: (s) => parkingSlots('parkingSud', parkingSud(s.parking)),
  alarmNord: (s) => eventSlots('alarmNord', alarmNord(s.events)),
  alarmSud: (s) => eventSlots('alarmSud', alarmSud(s.events)),
  gasNord: (s) => serviceSlots('gasNord', gasNord(s.servicePoints, s.service)),
  gasSud: (s) => serviceSlots('gasSud', gasSud(s.servicePoints, s.service)),
  foodNord: (s) => serviceSlots('foodNord', foodNord(s.servicePoints, s.service)),
  foodSud: (s) => serviceSlots('foodSud', foodSud(s.servicePoints, s.service)),
};

/** The slots of one list, from the replicas' documents. */
export function slotList(list: SlotListName, sources: PanelSources): PanelSlot[] {
  return builders[list](sources);
}

/** A slot's identity in the row: a document can be in two lists. */
export function slotKey(slot: Pick<PanelSlot, 'list' | 'doc'>): string {
  return `${slot.list}:${slot.doc._id}`;
}
