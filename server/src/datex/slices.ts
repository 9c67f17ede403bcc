import { openSync, readSync } from 'node:fs';
import { setImmediate as loopTurn } from 'node:timers/promises';

/** Work of one import held at a time before the event loop gets its turn, ms. */
export const SLICE_MS = 8;

/**
 * Keeps a long import from holding the event loop: its synchronous work is
 * done in spans (`run`), and once the spans since the loop's last turn add up
 * to the budget, `pause` gives the loop its turn. The loop turns for a pause
 * or while the import waits for the network. The most the spans held between
 * two turns is kept for the logs twice: as time passed, which is what the
 * node's clients waited, and as the CPU time the thread spent, which a busy
 * machine does not stretch.
 */
export class Slices {
  private held = 0;
  private longest = 0;
  private longestCpu = 0;
  private turnAwaited = false;
  private paused = false;
  private cpuAtStart: number | undefined;

  constructor(private readonly budgetMs = SLICE_MS) {}

  run<T>(work: () => T): T {
    if (!this.turnAwaited) {
      this.turnAwaited = true;
      this.paused = false;
      this.cpuAtStart = threadCpuMs();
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
    // A stretch that ended without a pause held less than the budget, and its CPU time no more.
    if (!this.paused) this.longestCpu = Math.max(this.longestCpu, this.held);
    this.held = 0;
    this.turnAwaited = false;
  };

  async pause(): Promise<void> {
    if (this.held < this.budgetMs) return;
    const cpu = threadCpuMs();
    const stretch =
      cpu !== undefined && this.cpuAtStart !== undefined ? cpu - this.cpuAtStart : this.held;
    this.longestCpu = Math.max(this.longestCpu, stretch);
    this.paused = true;
    await loopTurn();
  }

  /** the most the work held the event loop between two of its turns, ms, to a tenth */
  get longestMs(): number {
    return tenths(Math.max(this.longest, this.held));
  }

  /**
   * the most CPU time the thread spent in such a stretch, ms, to a tenth (to a
   * scheduler tick where Linux tells it; elsewhere the time passed)
   */
  get longestCpuMs(): number {
    return tenths(Math.max(this.longestCpu, this.paused ? 0 : this.held));
  }
}

const tenths = (ms: number) => Math.round(ms * 10) / 10;

let schedstat: number | null | undefined;
const line = Buffer.alloc(64);

/** The CPU time this thread has run so far, ms, from Linux's scheduler; undefined elsewhere. */
function threadCpuMs(): number | undefined {
  if (schedstat === undefined) {
    try {
      schedstat = openSync('/proc/thread-self/schedstat', 'r');
    } catch {
      schedstat = null;
    }
  }
  if (schedstat === null) return undefined;
  try {
    const length = readSync(schedstat, line, 0, line.length, 0);
    const nanoseconds = Number(line.toString('latin1', 0, length).split(' ')[0]);
    return Number.isFinite(nanoseconds) ? nanoseconds / 1e6 : undefined;
  } catch {
    return undefined;
  }
}
