/** What the popup was opened with; `Popup` is its second handler argument. */
export interface PopupButton<P = unknown> {
  text: string;
  handler?: (event: Event, popup: P) => void;
  /** extra style names, added beside the ones of the look */
  classes?: string | readonly string[];
}

export type ButtonSlot = 'cancel' | 'action' | 'action_no_close';

export interface PlacedButton<P = unknown> {
  slot: ButtonSlot;
  id: 'popup-cancel' | 'popup-action' | 'popup-action-no-close';
  button: PopupButton<P>;
  /** the tap closes the popup after the handler */
  closes: boolean;
  bold: boolean;
  center: boolean;
}

const slots = [
  { slot: 'cancel', id: 'popup-cancel', closes: true, bold: false },
  { slot: 'action', id: 'popup-action', closes: true, bold: true },
  { slot: 'action_no_close', id: 'popup-action-no-close', closes: false, bold: false },
] as const;

/**
 * The footer's buttons in order. The `center` look (full width, no rule) is
 * decided once for the popup: no cancel but another button, or cancel alone.
 */
export function placeButtons<P>(
  record: Partial<Record<ButtonSlot, PopupButton<P> | undefined>>,
): PlacedButton<P>[] {
  const hasCancel = !!record.cancel;
  const others = !!record.action || !!record.action_no_close;
  const center = hasCancel ? !others : others;
  return slots.flatMap(({ slot, id, closes, bold }) => {
    const button = record[slot];
    return button ? [{ slot, id, button, closes, bold, center }] : [];
  });
}
