/*
 * Forks a bench script as a child process and exchanges IPC messages with it. Incoming messages
 * collect in an inbox, from which a caller takes the first one holding the key it waits for,
 * whatever the order of arrival. The system's proc files supply the child's memory and this
 * process's open-file limit.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

/** A child process running one of the bench/lib scripts, spoken to over IPC. */
export class Child {
  private readonly child: ChildProcess;
  private readonly inbox: Record<string, unknown>[] = [];
  private waiters: (() => void)[] = [];

  constructor(script: string, args: string[] = [], env: Record<string, string> = {}) {
    this.child = fork(resolve(import.meta.dirname, script), args, {
      execArgv: ['--import', 'tsx', '--expose-gc'],
      env: { ...process.env, ...env },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    this.child.on('message', (message) => {
      this.inbox.push(message as Record<string, unknown>);
      // Wakes everyone, since a message may be for another key; a waiter that finds nothing queues
      // again.
      for (const wake of this.waiters.splice(0)) wake();
    });
  }

  /** The child's resident memory now, bytes (Linux). */
  residentBytes(): number {
    const status = readFileSync(`/proc/${this.child.pid}/status`, 'utf8');
    // The kernel reports kB, so 51200 kB becomes 52428800 bytes.
    return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) * 1024;
  }

  send(message: unknown): void {
    this.child.send(message as object);
  }

  /** The next message holding `key`. */
  async next<T = Record<string, unknown>>(key: string, timeoutMs = 120_000): Promise<T> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const at = this.inbox.findIndex((message) => key in message);
      // Taking the message out means a later call gets the next one; messages with other keys stay
      // queued.
      if (at >= 0) return this.inbox.splice(at, 1)[0] as T;
      if (Date.now() > deadline) throw new Error(`no "${key}" from the child`);
      await new Promise<void>((wake) => {
        // Without a message the loop still wakes each second to check the deadline.
        const timer = setTimeout(wake, 1000);
        this.waiters.push(() => {
          clearTimeout(timer);
          wake();
        });
      });
    }
  }

  async stop(): Promise<void> {
    if (this.child.exitCode !== null) return;
    // Listens before asking, so the exit cannot be missed.
    const exited = new Promise((done) => this.child.once('exit', done));
    this.send({ cmd: 'stop' });
    const timer = setTimeout(() => this.child.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(timer);
  }
}

/** The soft open-file limit that the children inherit (one per socket). */
export function openFileLimit(): number {
  try {
    const limits = readFileSync('/proc/self/limits', 'utf8');
    const match = /Max open files\s+(\d+)/.exec(limits);
    // A limit that is not a number, such as "unlimited", also gives 1024.
    return match ? Number(match[1]) : 1024;
  } catch {
    return 1024;
  }
}
