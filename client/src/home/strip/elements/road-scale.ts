/** The road band's scale, as the custom properties of the boxes placed on it. */
export interface RoadScale {
  '--px-per-km': string;
  '--road-origin': string;
  '--road-sign': string;
}

/**
 * Writes the road band's scale on the band's boxes that are placed by it, each
 * while its own test holds, in one pass on every change of the scale.
 * Written on the boxes, not taken by `inherit`: a child of the band that
 * inherits from it makes the browser restyle every child of the band whenever
 * the band's style changes, and a chunk the browser skips is dear to restyle
 * (docs/benchmarks.md). One pass, not a watcher per box: a zoom step would
 * otherwise queue a job for each of them.
 */
export class RoadScaleWriter {
  private readonly boxes = new Map<HTMLElement, () => boolean>();

  constructor(private readonly scale: () => RoadScale) {}

  add(box: HTMLElement, when: () => boolean): void {
    this.boxes.set(box, when);
    if (when()) this.write(box);
  }

  remove(box: HTMLElement): void {
    this.boxes.delete(box);
  }

  write(box: HTMLElement): void {
    for (const [name, value] of Object.entries(this.scale())) box.style.setProperty(name, value);
  }

  /** The scale changed: every box whose test holds takes it. */
  writeAll(): void {
    for (const [box, when] of this.boxes) if (when()) this.write(box);
  }
}
