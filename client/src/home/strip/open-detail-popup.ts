// A tap on an exit, a service area or a parking area: its popup, from the
// values of that moment.
import { Parking, Services } from '../../data/collections';
import { Popup } from '../../kit/popup';
import { lookup } from '../../i18n/text-lookup';
import { parkingPopup, stripItemPopup } from './detail-popups';
import { parseOnlyDistance } from '../distance';
import type { HomeState } from '../home-state';

const texts = { lookup };

export function openItemPopup(state: HomeState, id: string): void {
  const item = state.items.find((i) => i._id === id);
  if (!item) return;
  Popup.show(
    stripItemPopup(item, {
      distanceText: parseOnlyDistance(state, item.km),
      direction: state.direction,
      service: (s) => Services.get(s),
      texts,
    }),
  );
}

export function openParkingPopup(id: string): void {
  const doc = Parking.get(id);
  if (doc) Popup.show(parkingPopup(doc, texts));
}
