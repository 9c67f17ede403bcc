// The strip from the keyboard: + and - zoom, the arrow and page keys scroll.
import type { ZoomButton } from './zoom';

/** One arrow press, in px. */
export const LINE_STEP = 40;
/** One page key, as a share of the view's height: a little of it stays in sight. */
export const PAGE_SHARE = 0.8;

export type StripKeyAction =
  | { kind: 'zoom'; button: ZoomButton }
  /** a scroll by `by` px, or to either end */
  | { kind: 'scroll'; by: number }
  | { kind: 'scroll'; to: 'top' | 'bottom' };

export interface KeyLike {
  key: string;
  ctrlKey?: boolean;
  metaKey?: boolean;
  altKey?: boolean;
}

/** What a key does on the focused strip; keys with Ctrl, Cmd or Alt are the browser's. */
export function stripKeyAction(event: KeyLike, viewHeight: number): StripKeyAction | undefined {
  if (event.ctrlKey || event.metaKey || event.altKey) return undefined;
  const page = Math.round(viewHeight * PAGE_SHARE);
  switch (event.key) {
    case '+':
    case '=':
      return { kind: 'zoom', button: 'zoomplus' };
    case '-':
      return { kind: 'zoom', button: 'zoommin' };
    case 'ArrowDown':
      return { kind: 'scroll', by: LINE_STEP };
    case 'ArrowUp':
      return { kind: 'scroll', by: -LINE_STEP };
    case 'PageDown':
    case ' ':
      return { kind: 'scroll', by: page };
    case 'PageUp':
      return { kind: 'scroll', by: -page };
    case 'Home':
      return { kind: 'scroll', to: 'top' };
    case 'End':
      return { kind: 'scroll', to: 'bottom' };
    default:
      return undefined;
  }
}
