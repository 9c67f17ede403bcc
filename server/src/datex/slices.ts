import { setImmediate as loopTurn } from 'node:timers/promises';

/** Work of one import held at a time before the event loop gets its turn, ms. */
export const SLICE_MS = 8;

/**
 * Keeps a long import from holding the event loop: its synchronous work is
 * done in spans (`run`), and once the spans since the loop's last turn add up
 * to the budget, `pause` gives the loop its turn. The loop turns for a pause
 * or while the import waits for the network; the most the spans held between
 * two turns is kept for the logs.
 */
export class Slices {
  private held = 0;
  private longest = 0;
  private turnAwaited = false;

  constructor(private readonly budgetMs = SLICE_MS) {}

  run<T>(work: () => T): T {
    if (!this.turnAwaited) {
      this.turnAwaited = true;
      setImmediate(this.turned);
    }
    const start = performance.now();
    try {
      return work();
    } finally {
      this.held += performance.now() - start;
    }
  }

  private readonly turned = () => {
    this.longest = Math.max(this.longest, this.held);
    this.held = 0;
    this.turnAwaited = false;
  };

  async pause(): Promise<void> {
    if (this.held >= this.budgetMs) await loopTurn();
  }

  /** the most the work held the event loop between two of its turns, ms, to a tenth */
  get longestMs(): number {
    return Math.round(Math.max(this.longest, this.held) * 10) / 10;
  }
}
