import { NAVBAR_HEIGHT } from './strip-geometry';

export interface PinnedCandidate {
  id: string;
  /** top edge below the road's top edge */
  top: number;
  hidden: boolean;
}

/**
 * The element that scrolled up past the top of the view most recently: the
 * visible one with the nearest top edge strictly above T = S − 56. Ties go
 * to the first in item order.
 */
export function pinnedItemId(
  candidates: readonly PinnedCandidate[],
  scrollOffset: number,
): string | undefined {
  const t = scrollOffset - NAVBAR_HEIGHT;
  let best: PinnedCandidate | undefined;
  for (const c of candidates) {
    if (c.hidden || !(c.top < t)) continue;
    if (best === undefined || c.top > best.top) best = c;
  }
  return best?.id;
}
