// Keeps the distance texts and passed states of the strip's elements up to
// date without touching all of them on every position update: a change marks
// every element stale, and only the stale ones in the view's range (and the
// pinned one, drawn at the top whatever its place) are written at once; the
// rest as they scroll into range, or when the page is idle.

export interface RefreshedElement {
  /** where the element sits, km */
  km(): number;
  /** writes its texts and states from the current HomeState */
  write(): void;
}

interface Entry {
  element: RefreshedElement;
  /** the generation it was last written at; -1: never */
  written: number;
}

export class ElementRefresh {
  private readonly entries = new Map<string, Entry>();
  private generation = 0;

  add(id: string, element: RefreshedElement): void {
    this.entries.set(id, { element, written: -1 });
  }

  /** Only the element that was added under the id removes it, so a remount cannot lose its entry. */
  remove(id: string, element: RefreshedElement): void {
    if (this.entries.get(id)?.element === element) this.entries.delete(id);
  }

  /** What the elements show has changed: every one is stale. */
  invalidate(): void {
    this.generation++;
  }

  /** Writes the stale elements within [low, high] km and the one under `always`; true when stale ones remain. */
  refresh(low: number, high: number, always?: string): boolean {
    let remaining = false;
    for (const [id, entry] of this.entries) {
      if (entry.written === this.generation) continue;
      const km = entry.element.km();
      if ((km >= low && km <= high) || id === always) this.write(entry);
      else remaining = true;
    }
    return remaining;
  }

  /** Writes stale elements while `more()` allows; true when stale ones remain. */
  catchUp(more: () => boolean = () => true): boolean {
    for (const entry of this.entries.values()) {
      if (entry.written === this.generation) continue;
      if (!more()) return true;
      this.write(entry);
    }
    return false;
  }

  private write(entry: Entry): void {
    entry.element.write();
    entry.written = this.generation;
  }
}
