// Events whose icons would overlap at the current zoom are drawn as one group
// icon with a count, headed by the first of them in the strip's order.
import type { EventDoc, TravelDirection } from '@rendaro/protocol';
import { GROUP_TYPE } from './kinds';

/** The size of an event icon: closer than this, two icons overlap. */
export const EVENT_ICON_SIZE = 52;

type Placed = Pick<EventDoc, '_id' | 'direction' | 'metro_inizio' | 'metro_fine'>;

/**
 * Greedy from the head: each still free event in list order starts a group
 * and takes every later free event within 52 px of it (52 included), measured
 * from the head only. Heading nord a candidate of direction "both" is compared
 * by the `metro_fine` of both, else by their `metro_inizio`. Groups of one are
 * dropped. `list` is the strip's event list for `direction`.
 */
export function buildOverlapGroups(
  list: readonly Placed[],
  zoom: number,
  direction: TravelDirection,
): string[][] {
  const taken = new Array<boolean>(list.length).fill(false);
  const groups: string[][] = [];
  for (let h = 0; h < list.length; h++) {
    if (taken[h]) continue;
    taken[h] = true;
    const head = list[h]!;
    const group = [head._id];
    for (let c = h + 1; c < list.length; c++) {
      if (taken[c]) continue;
      const candidate = list[c]!;
      const byEnd = candidate.direction === 'both' && direction === 'nord';
      const s = (byEnd ? head.metro_fine : head.metro_inizio) / zoom;
      const x = (byEnd ? candidate.metro_fine : candidate.metro_inizio) / zoom;
      if (Math.abs(x - s) <= EVENT_ICON_SIZE) {
        group.push(candidate._id);
        taken[c] = true;
      }
    }
    if (group.length >= 2) groups.push(group);
  }
  return groups;
}

/** The groups by member, for the per-event questions below. */
export interface GroupIndex {
  /** the whole group of a head, head first */
  readonly byHead: ReadonlyMap<string, readonly string[]>;
  /** members other than heads, to their head */
  readonly headOf: ReadonlyMap<string, string>;
}

export function indexGroups(groups: readonly (readonly string[])[]): GroupIndex {
  const byHead = new Map<string, readonly string[]>();
  const headOf = new Map<string, string>();
  for (const group of groups) {
    const [head, ...members] = group;
    if (head === undefined) continue;
    byHead.set(head, group);
    for (const member of members) headOf.set(member, head);
  }
  return { byHead, headOf };
}

type Identified = Pick<EventDoc, '_id' | 'idtipoevento'>;

/** Which icon to draw: the group's for a head, else the event's own type. */
export function getIdTipoEvento(event: Identified, index: GroupIndex): string {
  return index.byHead.has(event._id) ? GROUP_TYPE : String(event.idtipoevento);
}

/** A group head carries its count on the icon. */
export function isShowGroupEvento(event: Pick<EventDoc, '_id'>, index: GroupIndex): boolean {
  return index.byHead.has(event._id);
}

/** The number of events in the group it heads; 1 when it heads none. */
export function getGroupSizeEvento(event: Pick<EventDoc, '_id'>, index: GroupIndex): number {
  return index.byHead.get(event._id)?.length ?? 1;
}

/** A member other than the head: its dot and icon keep their place unseen. */
export function isHiddenMember(event: Pick<EventDoc, '_id'>, index: GroupIndex): boolean {
  return index.headOf.has(event._id);
}

/** An event's part in the groups, as its icon shows it. */
export interface GroupRole {
  /** "99" for a group head, else the event's own type */
  icon: string;
  /** the count a group head carries; 0 for any other event */
  count: number;
  /** a member other than the head: dot and icon unseen, in place */
  member: boolean;
}

export function groupRole(event: Identified, index: GroupIndex): GroupRole {
  return {
    icon: getIdTipoEvento(event, index),
    count: isShowGroupEvento(event, index) ? getGroupSizeEvento(event, index) : 0,
    member: isHiddenMember(event, index),
  };
}

export function sameRole(a: GroupRole, b: GroupRole): boolean {
  return a.icon === b.icon && a.count === b.count && a.member === b.member;
}
