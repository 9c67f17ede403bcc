import type { TrustedMarkup } from '../markup';

export { markup, markupFromTable, type TrustedMarkup } from '../markup';

/**
 * One row of a popup's message. Every text is bound as text, so a document's
 * value can never become markup; only the `html` row takes markup, and only trusted.
 */
export type PopupRow =
  | { kind: 'text'; text: string; bold?: boolean }
  /** a label, a colon, two non-breaking spaces and the value in bold */
  | { kind: 'value'; label: string; value: string | number }
  /** a 24 px picture and a text, aligned left */
  | { kind: 'service'; src: string; text: string }
  /** a picture, centred; an empty src keeps an empty square of its size */
  | { kind: 'image'; src: string; alt: string; size?: number }
  | { kind: 'rule' }
  | { kind: 'html'; html: TrustedMarkup };

export type PopupMessage = readonly PopupRow[];

/** A plain text is one text row. */
export function toRows(message: PopupMessage | string): PopupMessage {
  return typeof message === 'string' ? [{ kind: 'text', text: message }] : message;
}
