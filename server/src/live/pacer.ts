/**
 * Turns to write the slices of bursts: at most `bytesPerTurn` in one turn of
 * the event loop over every connection, each in the order it asked, so that
 * however many clients fill their system buffers at once (every client that
 * never reads takes a few MiB there), no turn grows long for the others.
 */
export class Pacer {
  private readonly waiting: (() => number)[] = [];
  private head = 0;
  private scheduled = false;
  private readonly run = () => this.turn();

  constructor(private readonly bytesPerTurn: number) {}

  /** `write` runs in a later turn, writes what it may and says how many bytes. */
  next(write: () => number): void {
    this.waiting.push(write);
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(this.run);
    }
  }

  private turn(): void {
    this.scheduled = false;
    let left = this.bytesPerTurn;
    while (left > 0 && this.head < this.waiting.length) left -= this.waiting[this.head++]!();
    if (this.head === this.waiting.length) {
      this.waiting.length = 0;
      this.head = 0;
      return;
    }
    if (this.head > 1024) {
      this.waiting.splice(0, this.head);
      this.head = 0;
    }
    this.scheduled = true;
    setImmediate(this.run);
  }
}
