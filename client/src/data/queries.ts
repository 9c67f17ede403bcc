/*
 * Gives the screens sorted lists as computed values over the replicated collections, worked out
 * again when the documents they read change.
 */
import { computed, toValue, type ComputedRef, type MaybeRefOrGetter } from 'vue';
import {
  servesDirection,
  type EventDoc,
  type ParkingDoc,
  type TravelDirection,
} from '@rendaro/protocol';
import { Events, Parking } from './collections';

/**
 * Subtracts the keys, so they must be numbers; times are parsed first.
 */
function byKey<T>(key: (doc: T) => number, descending: boolean) {
  return (a: T, b: T) => (descending ? key(b) - key(a) : key(a) - key(b));
}

/** Every notice, newest first. */
export function eventsNewestFirst(): ComputedRef<EventDoc[]> {
  return computed(() => Events.list().sort(byKey((e) => Date.parse(e.data_inizio), true)));
}

/** Parking areas of direction d, ordered as the driver meets them. */
export function parkingForDirection(
  d: MaybeRefOrGetter<TravelDirection>,
): ComputedRef<ParkingDoc[]> {
  return computed(() => {
    // Read inside the computed, so that a direction given as a ref or getter is followed when it
    // changes.
    const dir = toValue(d);
    return Parking.list()
      .filter((p) => servesDirection(p.direction, dir))
      .sort(byKey((p) => p.metro, dir === 'nord'));
  });
}
