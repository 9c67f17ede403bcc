// The popup of a tapped event: the event, or the whole group it heads.
import type { EventDoc } from '@rendaro/protocol';
import type { PopupRecord, PopupRow } from '../kit/popup';
import { eventIcon } from './kinds';
import { kmRangeText } from './km-range';
import type { GroupIndex } from './overlap-groups';
import type { EventTexts } from './texts';

/**
 * The events a tap lists: the tapped one, then, when it heads a group, the
 * other members in the group's order. Undefined when one of them is gone.
 */
export function eventPopupList(
  tappedId: string,
  get: (id: string) => EventDoc | undefined,
  index: GroupIndex,
): EventDoc[] | undefined {
  const ids = index.byHead.get(tappedId) ?? [tappedId];
  const events: EventDoc[] = [];
  for (const id of ids) {
    const event = get(id);
    if (!event) return undefined;
    events.push(event);
  }
  return events;
}

/** One entry per event, a rule between two: its own icon, kind, raw direction word, km range, lane. */
export function eventPopupRows(events: readonly EventDoc[], texts: EventTexts): PopupRow[] {
  return events.flatMap((event, i): PopupRow[] => {
    const kind = texts.kind(event);
    return [
      ...(i > 0 ? [{ kind: 'rule' } as const] : []),
      { kind: 'image', src: eventIcon(event.idtipoevento) ?? '', alt: kind, size: 50 },
      { kind: 'text', text: kind, bold: true },
      { kind: 'text', text: `${texts.lookup('home.direction')} ${event.direction}` },
      { kind: 'text', text: kmRangeText(event) },
      { kind: 'text', text: `${texts.lookup('home.lane')}: ${texts.lane(event)}` },
    ];
  });
}

/** An empty title band above the entries and one "Ok" button that only closes. */
export function eventPopup(events: readonly EventDoc[], texts: EventTexts): PopupRecord {
  return {
    title: ' ',
    message: eventPopupRows(events, texts),
    cancel: { text: texts.lookup('general.ok') },
  };
}
