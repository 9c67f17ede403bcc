import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import { afterEach, expect, it } from 'vitest';

const repo = fileURLToPath(new URL('../..', import.meta.url));
const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

/**
 * `npm start` as a terminal runs it: script(1) gives it a pseudo-terminal,
 * and a Ctrl+C written to that terminal signals its whole foreground group,
 * npm and the server alike, as the key does. script(1) starts the command
 * with $SHELL, and a shell left waiting in that group (dash, unlike bash,
 * does not hand its process over) ends 130 on the key itself: `exec` leaves
 * npm alone in the terminal, as a user's interactive shell does.
 */
function npmStartInTerminal(env: Record<string, string>) {
  const child = spawn(
    'script',
    ['--quiet', '--flush', '--return', '--command', 'exec npm start', '/dev/null'],
    {
      cwd: repo,
      env: { ...process.env, ...env },
      stdio: ['pipe', 'pipe', 'pipe'],
    },
  );
  cleanups.push(() => child.kill('SIGKILL'));
  let output = '';
  const waiters: { pattern: RegExp; resolve: (match: RegExpExecArray) => void }[] = [];
  const read = (chunk: Buffer) => {
    output += chunk.toString();
    for (const waiter of waiters.splice(0)) {
      const match = waiter.pattern.exec(output);
      if (match) waiter.resolve(match);
      else waiters.push(waiter);
    }
  };
  child.stdout.on('data', read);
  child.stderr.on('data', read);
  const ended = new Promise<number | null>((resolve) => child.once('exit', resolve));
  return {
    output: () => output,
    ended,
    pressCtrlC: () => child.stdin.write('\x03'),
    waitFor: (pattern: RegExp, ms: number) =>
      new Promise<RegExpExecArray>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no ${pattern} in:\n${output}`)), ms);
        waiters.push({
          pattern,
          resolve: (match) => {
            clearTimeout(timer);
            resolve(match);
          },
        });
        read(Buffer.alloc(0));
      }),
  };
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

// script(1) of util-linux; BSD's takes other flags.
it.skipIf(process.platform !== 'linux')(
  'Ctrl+C on npm start in a terminal closes the server once: WebSocket closed, database checkpointed, no process left',
  async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'rendaro-terminal-'));
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
    const terminal = npmStartInTerminal({ RENDARO_DATA_DIR: dataDir, PORT: '0' });
    // The first start here may build the app and the server.
    const [, port] = await terminal.waitFor(/listening on http:\/\/127\.0\.0\.1:(\d+)/, 90_000);
    const pid = Number((await terminal.waitFor(/"pid":(\d+)/, 5000))[1]);

    const ws = new WebSocket(`ws://127.0.0.1:${port}/live`);
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    const wsClosed = new Promise<number>((resolve) => ws.once('close', resolve));
    expect(statSync(join(dataDir, 'rendaro.sqlite-wal')).size).toBeGreaterThan(0);

    terminal.pressCtrlC();
    expect(await terminal.ended).toBe(0);
    expect(await wsClosed).toBe(1001);
    const lines = terminal.output().split(/\r?\n/);
    expect(lines.filter((line) => /"msg":"SIGINT: closing"/.test(line))).toHaveLength(1);
    expect(lines.filter((line) => /"msg":"closed in \d+ ms"/.test(line))).toHaveLength(1);
    expect(isRunning(pid)).toBe(false);
    const wal = join(dataDir, 'rendaro.sqlite-wal');
    expect(existsSync(wal) ? statSync(wal).size : 0).toBe(0);
  },
  120_000,
);
