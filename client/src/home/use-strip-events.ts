// Binds the event rules to one home screen: the strip's list, the overlap
// groups kept in HomeState, the popup of a tap, and the alert effect.
import { computed, watchEffect } from 'vue';
import { Events } from '../data/collections';
import {
  appEventTexts,
  buildOverlapGroups,
  eventPopup,
  eventPopupList,
  indexGroups,
  raiseEventAlerts,
  stripEventList,
  type AlertEffect,
  type EventTexts,
} from '../events';
import { Notify } from '../kit/notify';
import { Popup } from '../kit/popup';
import { AppSession } from '../shell/app-session';
import type { HomeState } from './home-state';

function sameGroups(a: readonly string[][], b: readonly string[][]): boolean {
  return a.length === b.length && a.every((g, i) => g.join('\n') === b[i]!.join('\n'));
}

export function useStripEvents(state: HomeState, texts: EventTexts = appEventTexts) {
  const list = computed(() => stripEventList(Events.list(), state.direction));

  // Only a real change is stored, so that a zoom step that keeps the groups
  // re-renders no event.
  watchEffect(() => {
    const groups = buildOverlapGroups(list.value, state.zoom, state.direction);
    if (!sameGroups(groups, state.alarmOverlapGroup)) state.alarmOverlapGroup = groups;
  });
  const index = computed(() => indexGroups(state.alarmOverlapGroup));

  /** A tap on an icon or a stretch; nothing opens when one of its events is gone. */
  function open(id: string): void {
    const events = eventPopupList(id, (e) => Events.get(e), index.value);
    if (events) Popup.show(eventPopup(events, texts));
  }

  return { list, index, open, texts };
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

/** Shows the notices and stores the grown list. */
export function applyAlerts(effect: AlertEffect): void {
  for (const notice of effect.notices) Notify.show(notice);
  if (effect.shown) AppSession.set('popupsAlreadyShown', effect.shown);
}
