/**
 * What a stop signal does. One Ctrl+C in a terminal reaches the server twice
 * (the terminal signals the whole foreground group, and npm passes its own
 * copy on), so a signal soon after the first is the same request; one that
 * comes later, while the close still runs, is someone insisting.
 */
export type StopEffect = 'close' | 'ignore' | 'leave now';

/** How long after the first signal a further one is taken as the same request. */
export const SAME_REQUEST_MS = 1000;

export function stopEffect(closingSince: number | undefined, now: number): StopEffect {
  if (closingSince === undefined) return 'close';
  return now - closingSince < SAME_REQUEST_MS ? 'ignore' : 'leave now';
}
