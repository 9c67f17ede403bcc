// The popups of a tapped exit, service area or parking area, built once at the
// tap from the values of that moment.
import type { ParkingDoc, ServiceDoc, TravelDirection } from '@rendaro/protocol';
import type { PopupRecord, PopupRow } from '../../kit/popup';
import type { StripItem } from '../home-state';

export interface DetailTexts {
  lookup(key: string): string;
}

/** The picture of a service type, or the empty text when there is none. */
export function serviceImage(get: (id: string) => ServiceDoc | undefined, id: string): string {
  return get(id)?.img ?? '';
}

/**
 * The distance row first (`distanceText` is the one-line distance of the
 * item), then a service area's services, or an exit's lines for the current
 * direction: its Italian `info_<direction>` split at every ";".
 */
export function stripItemPopup(
  item: StripItem,
  context: {
    distanceText: string;
    direction: TravelDirection;
    service: (id: string) => ServiceDoc | undefined;
    texts: DetailTexts;
  },
): PopupRecord {
  const rows: PopupRow[] = [{ kind: 'text', text: context.distanceText }];
  if (item.type === 'point') {
    for (const id of item.info) {
      const service = context.service(id);
      if (service)
        rows.push({ kind: 'service', src: serviceImage(context.service, id), text: service.name });
    }
  } else {
    const info = item[`info_${context.direction}`];
    const italian = typeof info?.it === 'string' ? info.it : '';
    if (italian !== '') for (const text of italian.split(';')) rows.push({ kind: 'text', text });
  }
  return { title: item.name, message: rows, cancel: { text: context.texts.lookup('general.ok') } };
}

/** Capacity and free places; "-" while the count is unknown, "0" when it is 0. */
export function parkingPopup(doc: ParkingDoc, texts: DetailTexts): PopupRecord {
  return {
    title: doc.descrizione,
    message: [
      { kind: 'value', label: texts.lookup('home.parking.slots'), value: doc.capienza },
      { kind: 'value', label: texts.lookup('home.parking.free'), value: doc.posti_liberi ?? '-' },
    ],
    cancel: { text: texts.lookup('general.ok') },
  };
}
