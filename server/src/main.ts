import type { FastifyInstance } from 'fastify';
import { start } from './app.js';
import { DatasetError } from './demo/dataset.js';
import { SettingsError, loadSettings } from './settings.js';
import { StoreOpenError } from './store/sqlite-store.js';

/** Longest wait for connections to close on shutdown before leaving anyway. */
const CLOSE_TIMEOUT_MS = 5000;

function closeOnSignals(app: FastifyInstance) {
  let closing = false;
  const close = (signal: NodeJS.Signals) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: closing`);
    setTimeout(() => process.exit(1), CLOSE_TIMEOUT_MS).unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.once('SIGTERM', close);
  process.once('SIGINT', close);
}

async function main() {
  try {
    const app = await start(loadSettings());
    closeOnSignals(app);
  } catch (error) {
    const known =
      error instanceof SettingsError ||
      error instanceof StoreOpenError ||
      error instanceof DatasetError ||
      (error as NodeJS.ErrnoException).code === 'EADDRINUSE' ||
      (error as NodeJS.ErrnoException).code === 'EACCES';
    if (!known) throw error;
    process.stderr.write(`Rendaro cannot start: ${(error as Error).message}\n`);
    process.exit(1);
  }
}

await main();
