import type { FastifyInstance } from 'fastify';
import { start } from './app.js';
import { DataFolderLockError } from './data-folder-lock.js';
import { DatasetError } from './demo/dataset.js';
import { SettingsError, loadSettings } from './settings.js';
import { stopEffect } from './stop-signals.js';
import { StoreOpenError } from './store/sqlite/sqlite-store.js';

/** Longest wait for connections to close on shutdown before leaving anyway. */
const CLOSE_TIMEOUT_MS = 5000;

/**
 * Ends the process once the log's last lines are out. The logger writes
 * asynchronously, and a line it still holds at process.exit is retried
 * without end when standard output has gone (a closed terminal, a pipe
 * whose reader quit), so the exit waits for an empty event loop, or a moment.
 */
function leave(code: number) {
  process.exitCode = code;
  setTimeout(() => process.exit(code), 100).unref();
}

/** Closes once, however many stop signals arrive, and says when it is done. */
function closeOnSignals(app: FastifyInstance): (signal: NodeJS.Signals) => void {
  let closingSince: number | undefined;
  const close = (signal: NodeJS.Signals) => {
    const effect = stopEffect(closingSince, Date.now());
    if (effect === 'ignore') return;
    if (effect === 'leave now') {
      app.log.warn(`${signal} again: leaving at once, without closing`);
      return leave(1);
    }
    const since = (closingSince = Date.now());
    app.log.info(`${signal}: closing`);
    setTimeout(() => {
      app.log.error(`still closing after ${CLOSE_TIMEOUT_MS / 1000} s: leaving without closing`);
      leave(1);
    }, CLOSE_TIMEOUT_MS).unref();
    app.close().then(
      () => {
        app.log.info(`closed in ${Date.now() - since} ms`);
        leave(0);
      },
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        leave(1);
      },
    );
  };
  process.on('SIGTERM', close);
  process.on('SIGINT', close);
  return close;
}

/** Errors from binding the address (a bad HOST, a taken PORT), as a line naming the settings. */
function listenProblem(error: unknown): string | undefined {
  const { code, syscall, message } = error as NodeJS.ErrnoException;
  const listening =
    syscall === 'listen' ||
    syscall === 'getaddrinfo' ||
    ['EADDRINUSE', 'EACCES', 'EADDRNOTAVAIL', 'ENOTFOUND', 'EAI_AGAIN'].includes(code ?? '');
  if (!listening) return undefined;
  return `cannot listen on the address set by HOST and PORT: ${message}`;
}

async function main() {
  // Heard from before the start: without a listener a signal ends the process at once, and
  // whoever waits for the address line may send one as soon as it is printed.
  let early: { signal: NodeJS.Signals; at: number } | undefined;
  const hold = (signal: NodeJS.Signals) => {
    const effect = stopEffect(early?.at, Date.now());
    if (effect === 'close') early = { signal, at: Date.now() };
    if (effect !== 'leave now') return;
    process.stderr.write(`Rendaro: ${signal} again while starting: leaving at once\n`);
    process.exit(1);
  };
  process.on('SIGTERM', hold);
  process.on('SIGINT', hold);
  try {
    const app = await start(loadSettings());
    const close = closeOnSignals(app);
    process.off('SIGTERM', hold);
    process.off('SIGINT', hold);
    if (early) close(early.signal);
  } catch (error) {
    const known =
      error instanceof SettingsError ||
      error instanceof StoreOpenError ||
      error instanceof DataFolderLockError ||
      error instanceof DatasetError;
    const message = known ? (error as Error).message : listenProblem(error);
    if (message === undefined) throw error;
    process.stderr.write(`Rendaro cannot start: ${message}\n`);
    leave(1);
  }
}

await main();
