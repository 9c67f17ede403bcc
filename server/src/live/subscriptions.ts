import type { CollectionName } from '@rendaro/protocol';
import type { Burst } from './bursts.js';

/**
 * A connection's open subscriptions: each id followed by the burst it
 * started with (which names its collection), in one array no longer than
 * that, and none at all before the first. Every client holds one, mostly of
 * one entry or a few, where a Map of them and a Map counting them per
 * collection took some 400 bytes between them.
 */
export type Subscriptions = readonly (string | Burst)[] | undefined;

export function countOf(subs: Subscriptions): number {
  return (subs?.length ?? 0) / 2;
}

/** The burst the subscription started with; undefined for no such subscription. */
export function burstOf(subs: Subscriptions, id: string): Burst | undefined {
  const at = indexOf(subs, id);
  return at < 0 ? undefined : (subs![at + 1] as Burst);
}

/** The subscriptions with one more, whose id is not among them. */
export function adding(subs: Subscriptions, id: string, burst: Burst): Subscriptions {
  return subs ? [...subs, id, burst] : [id, burst];
}

/** The subscriptions without the one with this id. */
export function removing(subs: Subscriptions, id: string): Subscriptions {
  const at = indexOf(subs, id);
  if (at < 0) return subs;
  if (subs!.length === 2) return undefined;
  return [...subs!.slice(0, at), ...subs!.slice(at + 2)];
}

/** How many of the subscriptions receive this collection. */
export function following(subs: Subscriptions, collection: CollectionName): number {
  let count = 0;
  for (let i = 1; i < (subs?.length ?? 0); i += 2) {
    if ((subs![i] as Burst).collection === collection) count += 1;
  }
  return count;
}

/** The collections the subscriptions receive, each once. */
export function collectionsOf(subs: Subscriptions): CollectionName[] {
  const collections: CollectionName[] = [];
  for (let i = 1; i < (subs?.length ?? 0); i += 2) {
    const { collection } = subs![i] as Burst;
    if (!collections.includes(collection)) collections.push(collection);
  }
  return collections;
}

function indexOf(subs: Subscriptions, id: string): number {
  for (let i = 0; i < (subs?.length ?? 0); i += 2) if (subs![i] === id) return i;
  return -1;
}
