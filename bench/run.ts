import { readdirSync } from 'node:fs';
import { cpus, freemem, totalmem } from 'node:os';
import { pathToFileURL } from 'node:url';

/**
 * Runs every benchmark module in bench/ in turn (the server ones first).
 * A module exports `run(): Promise<void>` and prints its own figures.
 * `npm run bench -- locate calls` runs only the named ones.
 */
const first = ['locate', 'fanout', 'calls'];
const found = readdirSync(import.meta.dirname)
  .filter((file) => file.endsWith('.ts') && file !== 'run.ts' && !file.endsWith('.d.ts'))
  .map((file) => file.slice(0, -3));
const order = [
  ...first.filter((name) => found.includes(name)),
  ...found.filter((name) => !first.includes(name)).sort(),
];
const wanted = process.argv.slice(2);
const selected = wanted.length > 0 ? order.filter((name) => wanted.includes(name)) : order;

const cpu = cpus()[0]?.model ?? 'unknown CPU';
console.log(
  `Rendaro benchmarks, ${new Date().toISOString()}\n` +
    `machine: ${cpus().length} CPUs (${cpu}), ${gib(totalmem())} GiB memory (${gib(freemem())} free), Node ${process.version}\n`,
);
for (const name of selected) {
  console.log(`== ${name}`);
  const started = Date.now();
  const module = (await import(pathToFileURL(`${import.meta.dirname}/${name}.ts`).href)) as {
    run?: () => Promise<void>;
  };
  if (typeof module.run !== 'function') {
    console.log(`   (no run() exported; skipped)\n`);
    continue;
  }
  await module.run();
  console.log(`   (${((Date.now() - started) / 1000).toFixed(1)} s)\n`);
}

function gib(bytes: number): string {
  return (bytes / 2 ** 30).toFixed(1);
}
