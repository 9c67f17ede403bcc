export {
  raisesAlert,
  isStreet,
  raining,
  snowing,
  foggy,
  eventIcon,
  GROUP_TYPE,
  type EventKind,
} from './kinds';
export { kmRangeText } from './km-range';
export { stripEventList } from './direction-list';
export {
  buildOverlapGroups,
  indexGroups,
  getIdTipoEvento,
  isShowGroupEvento,
  getGroupSizeEvento,
  isHiddenMember,
  groupRole,
  sameRole,
  EVENT_ICON_SIZE,
  type GroupIndex,
  type GroupRole,
} from './overlap-groups';
export {
  calcolateAlarmPosition,
  calcolateAlarmStreetPosition,
  eventAnchor,
  eventTop,
  type EventPlacement,
  type Scale,
} from './placement';
export { isEventPassed } from './passed';
export { raiseEventAlerts, type AlertEffect, type AlertInput, type AlertNotice } from './alerts';
export { eventPopupList, eventPopupRows, eventPopup } from './popup';
export { appEventTexts, type EventTexts } from './texts';
