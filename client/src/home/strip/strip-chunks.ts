// The strip's elements drawn in chunks: runs of neighbours in drawing order,
// each in a box that covers them and that the browser leaves out of style,
// layout and paint while it is off screen (`content-visibility: auto`). A
// zoom step then restyles the chunks and the elements of those on screen,
// not every element of the road.

/** What a chunk covers, km along the road. */
export interface KmSpan {
  lo: number;
  hi: number;
}

export interface Chunk<T> extends KmSpan {
  /** its first member's key, for the chunk's own */
  key: string;
  members: T[];
}

/** A chunk covers at most this much of the road, km. */
export const CHUNK_KM = 16;

/**
 * Splits the list into runs of consecutive members whose spans together stay
 * within `maxKm`. Runs keep the list's order, so the members are drawn in the
 * same order and stack as they would side by side; an unsorted list still
 * chunks right, in more and longer chunks.
 */
export function chunkRuns<T>(
  list: readonly T[],
  spanOf: (member: T) => KmSpan,
  keyOf: (member: T) => string,
  maxKm = CHUNK_KM,
): Chunk<T>[] {
  const chunks: Chunk<T>[] = [];
  let open: Chunk<T> | undefined;
  for (const member of list) {
    const { lo, hi } = spanOf(member);
    if (open && Math.max(open.hi, hi) - Math.min(open.lo, lo) <= maxKm) {
      open.members.push(member);
      open.lo = Math.min(open.lo, lo);
      open.hi = Math.max(open.hi, hi);
      continue;
    }
    open = { key: keyOf(member), lo, hi, members: [member] };
    chunks.push(open);
  }
  return chunks;
}
