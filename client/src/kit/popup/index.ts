export { Popup } from './popup';
export type { PopupRecord } from './popup';
export type { PopupRow } from './message';
