import { computed, toValue, type ComputedRef, type MaybeRefOrGetter } from 'vue';
import type {
  EventDoc,
  ExitDoc,
  ParkingDoc,
  ServiceDoc,
  ServicePointDoc,
  TravelDirection,
} from '@rendaro/protocol';
import { Events, Exits, Parking, ServicePoints, Services } from './collections';

/** Shown in direction d: its own carriageway, "both" or "unavailable". */
export function inDirection(docDirection: string, d: TravelDirection): boolean {
  return docDirection === d || docDirection === 'both' || docDirection === 'unavailable';
}

function byKey<T>(key: (doc: T) => number, descending: boolean) {
  return (a: T, b: T) => (descending ? key(b) - key(a) : key(a) - key(b));
}

/** Every notice, newest first. */
export function eventsNewestFirst(): ComputedRef<EventDoc[]> {
  return computed(() => Events.list().sort(byKey((e) => Date.parse(e.data_inizio), true)));
}

/** Events of direction d, ordered as the driver meets them. */
export function eventsForDirection(d: MaybeRefOrGetter<TravelDirection>): ComputedRef<EventDoc[]> {
  return computed(() => {
    const dir = toValue(d);
    return Events.list()
      .filter((e) => inDirection(e.direction, dir))
      .sort(byKey((e) => e.metro_inizio, dir === 'nord'));
  });
}

export function eventById(id: MaybeRefOrGetter<string>): ComputedRef<EventDoc | undefined> {
  return computed(() => Events.get(toValue(id)));
}

/** Parking areas of direction d, ordered as the driver meets them. */
export function parkingForDirection(
  d: MaybeRefOrGetter<TravelDirection>,
): ComputedRef<ParkingDoc[]> {
  return computed(() => {
    const dir = toValue(d);
    return Parking.list()
      .filter((p) => inDirection(p.direction, dir))
      .sort(byKey((p) => p.metro, dir === 'nord'));
  });
}

export function parkingById(id: MaybeRefOrGetter<string>): ComputedRef<ParkingDoc | undefined> {
  return computed(() => Parking.get(toValue(id)));
}

/** Service types of one category: "c1" fuel, "a1" everything else. */
export function servicesOfCategory(category: 'c1' | 'a1'): ComputedRef<ServiceDoc[]> {
  return computed(() => Services.list().filter((s) => s.category === category));
}

export function serviceById(id: MaybeRefOrGetter<string>): ComputedRef<ServiceDoc | undefined> {
  return computed(() => Services.get(toValue(id)));
}

export function allServicePoints(): ComputedRef<ServicePointDoc[]> {
  return computed(() => ServicePoints.list());
}

/** Service areas serving direction d that offer at least one of the given types. */
export function servicePointsOffering(
  serviceIds: MaybeRefOrGetter<readonly string[]>,
  d: MaybeRefOrGetter<TravelDirection>,
): ComputedRef<ServicePointDoc[]> {
  return computed(() => {
    const wanted = new Set(toValue(serviceIds));
    const dir = toValue(d);
    return ServicePoints.list()
      .filter((sp) => sp.direction?.[dir] === true && sp.info.some((i) => wanted.has(i)))
      .sort(byKey((sp) => sp.km, dir === 'nord'));
  });
}

export function allExits(): ComputedRef<ExitDoc[]> {
  return computed(() => Exits.list());
}
