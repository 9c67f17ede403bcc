import { Child } from './lib/processes.js';
import { fmt } from './lib/stats.js';

interface Figures {
  copies: number;
  feedBytes: number;
  read: number;
  placed: number;
  added: number;
  readMs: number;
  writeMs: number;
  baselineKiB: number;
  peakKiB: number;
}

/**
 * DATEX II import: the largest sample (NDW situations, 52 KB), a synthetic
 * feed ten times its size, and one of national size, each in a fresh process.
 */
export async function run(): Promise<void> {
  console.log(
    '   NDW situations sample repeated; read from a file, mapped, placed on the test road, written to an empty store',
  );
  console.log(
    '   copies | feed | records read / placed | read+map+place | write | peak RSS (above the process before the import)',
  );
  for (const copies of [1, 10, 200]) {
    const child = new Child('datex-child.ts', [String(copies)]);
    const { result } = await child.next<{ result: Figures }>('result', 300_000);
    await child.stop();
    const mib = (kib: number) => fmt(kib / 1024, 1);
    console.log(
      `   ${String(copies).padStart(6)} | ${fmt(result.feedBytes / 1e6, 2)} MB | ${result.read} / ${result.placed} | ` +
        `${fmt(result.readMs, 1)} ms | ${fmt(result.writeMs, 1)} ms | ${mib(result.peakKiB)} MiB (+${mib(result.peakKiB - result.baselineKiB)} MiB)`,
    );
  }
}
