import { shallowRef, type ShallowRef } from 'vue';
import { exposeForDebug } from '../../debug-handle';
import { placeButtons, type PlacedButton, type PopupButton } from './buttons';
import { toRows, type PopupMessage } from './message';
import { onTouchMoveWhileOpen } from './touch-guard';

export interface PopupRecord {
  /** absent or empty: no title band; " " keeps an empty band */
  title?: string;
  message: PopupMessage | string;
  cancel?: PopupButton<PopupService>;
  action?: PopupButton<PopupService>;
  action_no_close?: PopupButton<PopupService>;
}

export interface AlertRecord {
  title?: string;
  message: PopupMessage | string;
  onOk?: (event: Event, popup: PopupService) => void;
}

/** What PopupHost draws; null while closed (container hidden). */
export interface PopupFrame {
  /** a new dialog for every show, so a replaced one leaves no trace */
  serial: number;
  title: string;
  rows: PopupMessage;
  buttons: PlacedButton<PopupService>[];
  /**
   * displayed: drawn but transparent and invisible; open: visible and opaque;
   * closing: shrinking to 0.75 and fading out, no longer taking taps
   */
  box: 'displayed' | 'open' | 'closing';
  /** hidden: not drawn; dim: black at half opacity; clear: transparent but still covering */
  mask: 'hidden' | 'dim' | 'clear';
}

export const CLOSE_DELAY_MS = 500;

export interface PopupService {
  readonly state: Readonly<ShallowRef<PopupFrame | null>>;
  show(record: PopupRecord): void;
  close(): void;
  alert(record: AlertRecord): void;
  /** a tap on one of the footer's buttons; ignored while closing */
  press(button: PlacedButton<PopupService>, event: Event): void;
}

export interface PopupOptions {
  /** where touch moves are watched while open; the page's document by default */
  document?: Pick<Document, 'addEventListener' | 'removeEventListener'>;
}

export function createPopup(options: PopupOptions = {}): PopupService {
  const state = shallowRef<PopupFrame | null>(null);
  let timers: ReturnType<typeof setTimeout>[] = [];
  let serial = 0;
  let closing = false;
  let guarding = false;

  const doc = () => options.document ?? globalThis.document;

  function patch(change: Partial<PopupFrame>): void {
    if (state.value) state.value = { ...state.value, ...change };
  }
  function later(ms: number, run: () => void): void {
    timers.push(setTimeout(run, ms));
  }
  function clearTimers(): void {
    timers.forEach((timer) => clearTimeout(timer));
    timers = [];
  }
  function guard(on: boolean): void {
    if (on === guarding) return;
    guarding = on;
    // passive: false, or Chromium ignores preventDefault on touch moves
    if (on) doc().addEventListener('touchmove', onTouchMoveWhileOpen, { passive: false });
    else doc().removeEventListener('touchmove', onTouchMoveWhileOpen);
  }

  const service: PopupService = {
    state,
    show(record) {
      // A popup still on screen, or still closing, goes at once: no animation, no handlers.
      clearTimers();
      closing = false;
      const title = record.title ?? '';
      state.value = {
        serial: ++serial,
        title,
        rows: toRows(record.message),
        buttons: placeButtons(record),
        box: 'displayed',
        mask: 'hidden',
      };
      // The short waits let the display change land before the fades start.
      later(1, () => later(1, () => patch({ box: 'open' })));
      later(0, () => patch({ mask: 'dim' }));
      guard(true);
    },
    close() {
      if (!state.value || closing) return;
      closing = true;
      clearTimers();
      patch({ box: 'closing', mask: 'clear' });
      guard(false);
      later(CLOSE_DELAY_MS, () => {
        closing = false;
        timers = [];
        state.value = null;
      });
    },
    alert({ title, message, onOk }) {
      service.show({
        title,
        message,
        action: { text: 'Ok', handler: (event, popup) => onOk?.(event, popup) },
      });
    },
    press(placed, event) {
      if (!state.value || closing) return;
      const shown = state.value.serial;
      placed.button.handler?.(event, service);
      // A handler that opened another popup keeps it: the close belongs to this one.
      if (placed.closes && state.value?.serial === shown) service.close();
    },
  };
  return service;
}

/** The app-wide dialog, drawn by PopupHost into #popups. */
export const Popup = createPopup();
exposeForDebug('Popup', Popup);
