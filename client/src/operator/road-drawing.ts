// The drawing of the road in the console: which stretch it shows, where a
// kilometre lies on it, which exits get their names, and what a pick means.

export interface KmView {
  from: number;
  to: number;
}

/** Kilometres to x and back over `width` pixels. */
export function kmScale(view: KmView, width: number) {
  const span = Math.max(view.to - view.from, 1e-9);
  return {
    x: (km: number) => ((km - view.from) / span) * width,
    km: (x: number) => view.from + (x / width) * span,
  };
}

export interface Placed {
  id: string;
  x: number;
  /** the width of its name */
  width: number;
}

export interface Label {
  row: 0 | 1;
  /** the name's left edge: centred on its mark, moved inside the drawing at its ends */
  left: number;
}

/**
 * The exits whose names fit, on two rows: each name keeps `gap` pixels from
 * the one before it on its row, and all of it within `bounds`. The others
 * are drawn as marks alone.
 */
export function labelRows(
  points: readonly Placed[],
  bounds: { left: number; right: number },
  gap: number,
): Map<string, Label> {
  const labels = new Map<string, Label>();
  const lastRight: [number, number] = [-Infinity, -Infinity];
  for (const point of [...points].sort((a, b) => a.x - b.x)) {
    const left = Math.max(
      bounds.left,
      Math.min(point.x - point.width / 2, bounds.right - point.width),
    );
    // the row whose last name ends farther back: a name that does not fit there fits on neither
    const row = lastRight[0] <= lastRight[1] ? 0 : 1;
    if (left < lastRight[row] + gap) continue;
    labels.set(point.id, { row, left });
    lastRight[row] = left + point.width;
  }
  return labels;
}

/** A picked kilometre: at an exit when within `tolerance` km of it, else to 100 m. */
export function snapKm(km: number, exitKms: readonly number[], tolerance: number): number {
  let best: number | undefined;
  for (const exit of exitKms) {
    if (
      Math.abs(exit - km) <= tolerance &&
      (best === undefined || Math.abs(exit - km) < Math.abs(best - km))
    ) {
      best = exit;
    }
  }
  return best ?? Math.round(km * 10) / 10;
}

/** The view `factor` times narrower (wider when below 1) around `centre`, kept inside the road. */
export function zoomView(view: KmView, end: number, centre: number, factor: number): KmView {
  const minSpan = Math.min(5, end);
  const span = Math.min(end, Math.max(minSpan, (view.to - view.from) / factor));
  let from = centre - span / 2;
  from = Math.min(Math.max(0, from), end - span);
  return { from, to: from + span };
}
