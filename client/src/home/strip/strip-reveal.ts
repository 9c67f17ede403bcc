// Where the strip goes to show one of its elements, for a tap on a notice or
// on one of the panel's cards.
import type { StripView } from '../home-context';

export const REVEAL_MARGIN_PX = 100;
export const REVEAL_DURATION_MS = 300;

/** Where the strip goes for an element's DOM id, or nothing when the strip has no such element. */
export function revealRequest(
  id: string,
  offsetOf: StripView['offsetOf'],
): { top: number; durationMs: number } | undefined {
  if (!id) return undefined;
  const offset = offsetOf(id);
  if (offset === undefined || !Number.isFinite(offset)) return undefined;
  return { top: offset - REVEAL_MARGIN_PX, durationMs: REVEAL_DURATION_MS };
}

/** Scrolls the view to the element with this DOM id, if the strip draws it. */
export function revealOnView(view: Pick<StripView, 'offsetOf' | 'queue'>, id: string): void {
  const request = revealRequest(id, (target) => view.offsetOf(target));
  if (request) view.queue.request(request.top, request.durationMs);
}
