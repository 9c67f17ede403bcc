import { setImmediate as loopTurn } from 'node:timers/promises';

/** Work of one import held at a time before the event loop gets its turn, ms. */
export const SLICE_MS = 8;

/**
 * Keeps a long import from holding the event loop: its synchronous work is
 * done in spans (`run`), and once the spans since the loop's last turn add up
 * to the budget, `pause` gives the loop its turn. The sum is counted across
 * waits for the network too, so it is an upper bound of what the import held
 * at a stretch; the longest is kept for the logs.
 */
export class Slices {
  private held = 0;
  private longest = 0;

  constructor(private readonly budgetMs = SLICE_MS) {}

  run<T>(work: () => T): T {
    const start = performance.now();
    try {
      return work();
    } finally {
      this.held += performance.now() - start;
    }
  }

  async pause(): Promise<void> {
    if (this.held < this.budgetMs) return;
    this.longest = Math.max(this.longest, this.held);
    this.held = 0;
    await loopTurn();
  }

  /** the longest stretch the work held the event loop, ms */
  get longestMs(): number {
    return Math.max(this.longest, this.held);
  }
}
