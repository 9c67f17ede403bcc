// Binds the event rules to one home screen: the strip's list, the overlap
// groups kept in HomeState, the popup of a tap, and the alert effect.
import { computed, shallowRef, watchEffect, type ShallowRef } from 'vue';
import type { EventDoc } from '@rendaro/protocol';
import { Events } from '../../data/collections';
import {
  appEventTexts,
  buildOverlapGroups,
  eventPopup,
  eventPopupList,
  groupRole,
  indexGroups,
  sameRole,
  raiseEventAlerts,
  stripEventList,
  type AlertEffect,
  type EventTexts,
  type GroupRole,
} from '../../events';
import { Notify } from '../../kit/notify';
import { Popup } from '../../kit/popup';
import { AppSession } from '../../session/app-session';
import type { HomeContext } from '../home-context';
import type { HomeState } from '../home-state';
import type { DriverPlace } from '../voice/speech-queue';
import { voiceAlerts } from '../voice/voice-alerts';

function sameGroups(a: readonly string[][], b: readonly string[][]): boolean {
  return a.length === b.length && a.every((g, i) => g.join('\n') === b[i]!.join('\n'));
}

export function useStripEvents(home: HomeContext, texts: EventTexts = appEventTexts) {
  const { state } = home;
  const list = computed(() => stripEventList(Events.list(), state.direction));

  // Only a real change is stored, so that a zoom step that keeps the groups
  // re-renders no event.
  watchEffect(() => {
    const groups = buildOverlapGroups(list.value, state.zoom, state.direction);
    if (!sameGroups(groups, state.alarmOverlapGroup)) state.alarmOverlapGroup = groups;
  });
  const index = computed(() => indexGroups(state.alarmOverlapGroup));

  // One ref per event for its part in the groups, written only when that part
  // changes: a zoom step re-renders the few icons whose group changed, not all.
  const roles = new Map<string, ShallowRef<GroupRole>>();
  watchEffect(() => {
    const ix = index.value;
    const seen = new Set<string>();
    for (const event of list.value) {
      seen.add(event._id);
      const next = groupRole(event, ix);
      const role = roles.get(event._id);
      if (!role) roles.set(event._id, shallowRef(next));
      else if (!sameRole(role.value, next)) role.value = next;
    }
    for (const id of roles.keys()) if (!seen.has(id)) roles.delete(id);
  });
  function roleOf(event: EventDoc): Readonly<ShallowRef<GroupRole>> {
    let role = roles.get(event._id);
    if (!role) roles.set(event._id, (role = shallowRef(groupRole(event, index.value))));
    return role;
  }

  /** A tap on an icon or a stretch; nothing opens when one of its events is gone. */
  function open(id: string): void {
    const events = eventPopupList(id, (e) => Events.get(e), index.value);
    if (events) Popup.show(eventPopup(events, texts));
  }

  return { list, index, roleOf, open, texts };
}

/** The alert pass over the replica and the session, for the user-marker computation. */
export function eventAlerts(
  direction: HomeState['direction'],
  position: number,
  texts: EventTexts = appEventTexts,
): AlertEffect {
  return raiseEventAlerts(direction, position, {
    events: Events.list(),
    shown: AppSession.get('popupsAlreadyShown'),
    texts,
  });
}

/** Shows the notices, stores the grown list and hands the alerts to the voice, with where they were raised. */
export function applyAlerts(effect: AlertEffect, place: DriverPlace): void {
  for (const notice of effect.notices) Notify.show(notice);
  if (effect.shown) AppSession.set('popupsAlreadyShown', effect.shown);
  voiceAlerts().offer(
    effect.notices.map((notice) => notice.id),
    place,
  );
}
