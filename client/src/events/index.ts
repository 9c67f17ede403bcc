export { raisesAlert, isStreet, raining, snowing, foggy, eventIcon } from './kinds';
export { kmRangeText } from './km-range';
export { stripEventList } from './direction-list';
export {
  buildOverlapGroups,
  indexGroups,
  groupRole,
  sameRole,
  type GroupIndex,
  type GroupRole,
} from './overlap-groups';
export { calcolateAlarmStreetPosition, eventAnchor } from './placement';
export { isEventPassed } from './passed';
export { isAlertAhead, raiseEventAlerts, type AlertEffect } from './alerts';
export { metresAhead, spokenAlertLine, wholeKm, type AlertLineTexts } from './alert-line';
export { eventPopupList, eventPopup } from './popup';
export { appEventTexts, type EventTexts } from './texts';
