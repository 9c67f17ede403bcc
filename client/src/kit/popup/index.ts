export { Popup, createPopup, CLOSE_DELAY_MS } from './popup';
export type { AlertRecord, PopupFrame, PopupRecord, PopupService } from './popup';
export type { PopupButton } from './buttons';
export { markup, markupFromTable, toRows } from './message';
export type { PopupMessage, PopupRow, TrustedMarkup } from './message';
