// `npm start` as a person runs it: the time to the address line with a
// current build and after a change that needs the app rebuilt, the processes
// it leaves running and their memory, and the server's own memory at idle
// against a bare Node process.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fmt } from './lib/stats';

const repo = resolve(import.meta.dirname, '..');
/** Long enough for V8's memory reducer to give back what start-up grew. */
const IDLE_MS = 40_000;

interface Started {
  child: ChildProcess;
  /** seconds from spawning to the address line */
  seconds: number;
  output: () => string;
}

function startCommand(command: string, args: string[], env: Record<string, string>) {
  return new Promise<Started>((done, fail) => {
    const started = performance.now();
    const child = spawn(command, args, {
      cwd: repo,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (/listening on /.test(output))
        done({ child, seconds: (performance.now() - started) / 1000, output: () => output });
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => fail(new Error(`${command} exited with ${code}:\n${output}`)));
  });
}

async function stop(child: ChildProcess): Promise<number | null> {
  if (child.exitCode !== null) return child.exitCode;
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 8000);
  const code = await exited;
  clearTimeout(timer);
  return code;
}

/** Resident memory of a process, MiB (Linux). */
function rss(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) / 1024;
}

/** The process and every process below it: pid, command, resident MiB. */
function tree(root: number): { pid: number; command: string; rss: number }[] {
  const parents = new Map<number, number[]>();
  for (const name of readdirSync('/proc').filter((n) => /^\d+$/.test(n))) {
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(ppid, [...(parents.get(ppid) ?? []), Number(name)]);
    } catch {
      // the process ended while being read
    }
  }
  const out: { pid: number; command: string; rss: number }[] = [];
  const visit = (pid: number) => {
    const command = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ').trim();
    out.push({ pid, command, rss: rss(pid) });
    for (const child of parents.get(pid) ?? []) visit(child);
  };
  visit(root);
  return out;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function run(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'rendaro-bench-start-'));
  // As a person runs it: the demo with its simulator, on a port of its own.
  const env = { PORT: '0', HOST: '127.0.0.1', RENDARO_DATA_DIR: dataDir };
  try {
    // The first start seeds the data folder; the ones measured find it seeded.
    await stop((await startCommand('npm', ['start'], env)).child);

    const times: number[] = [];
    for (let i = 0; i < 5; i++) {
      const started = await startCommand('npm', ['start'], env);
      times.push(started.seconds);
      if (/Building the/.test(started.output()))
        console.log('   (the build was not current: the first figure includes a rebuild)');
      if (i < 4) await stop(started.child);
      else {
        await sleep(3000);
        const processes = tree(started.child.pid!);
        console.log(
          `   npm start, build current: ${times.map((t) => fmt(t, 2)).join(', ')} s to the address line`,
        );
        console.log('   processes it leaves running, 3 s after start:');
        for (const p of processes)
          console.log(
            `     ${String(p.pid).padStart(7)} ${fmt(p.rss, 1).padStart(6)} MiB  ${p.command}`,
          );
        console.log(
          `     tree ${fmt(
            processes.reduce((sum, p) => sum + p.rss, 0),
            1,
          )} MiB`,
        );
        const code = await stop(started.child);
        const closing = /SIGTERM: closing/.test(started.output());
        console.log(
          `   SIGTERM to npm: the server ${closing ? 'closed cleanly' : 'was NOT told'}, exit code ${code}`,
        );
      }
    }

    // A build setting that the stamp does not know: the app is rebuilt as after an edit.
    const changed = await startCommand('npm', ['start'], {
      ...env,
      VITE_BENCH_START: String(Date.now()),
    });
    console.log(
      `   npm start after a change to the app's inputs (rebuilds the app): ${fmt(changed.seconds, 1)} s to the address line`,
    );
    await stop(changed.child);
    // and back to the build everyone else uses
    await stop((await startCommand('npm', ['start'], env)).child);

    // The server alone, as production runs it, against bare Node, both left idle.
    const server = await startCommand(
      process.execPath,
      [join(repo, 'server', 'dist', 'main.js')],
      env,
    );
    const bare = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1 << 30)'], {
      stdio: 'ignore',
    });
    await sleep(3000);
    const early = [rss(server.child.pid!), rss(bare.pid!)];
    await sleep(IDLE_MS - 3000);
    const idle = [rss(server.child.pid!), rss(bare.pid!)];
    console.log(
      `   node server/dist/main.js (demo, simulator on), resident memory: ` +
        `${fmt(early[0]!, 1)} MiB 3 s after start, ${fmt(idle[0]!, 1)} MiB after ${IDLE_MS / 1000} s idle` +
        ` (target ≤ 80 MiB: ${idle[0]! <= 80 ? 'met' : 'MISSED'})`,
    );
    console.log(
      `   bare node (an empty interval): ${fmt(early[1]!, 1)} MiB, then ${fmt(idle[1]!, 1)} MiB`,
    );
    bare.kill();
    await stop(server.child);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
