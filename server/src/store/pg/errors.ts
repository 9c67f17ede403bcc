import { StoreNotWritableError, StoreUnavailableError } from '../store.js';

/** Errors of the network under the database connection. */
const networkCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ECONNABORTED',
]);

/** Errors that node-postgres raises itself, without a code, when a connection fails. */
const lostConnection =
  /Connection terminated|connection timeout|timeout exceeded when trying to connect|Client has encountered a connection error|Query read timeout|not queryable|Client was closed/i;

/**
 * A database error as the store's typed one: a full or read-only database is
 * a write that cannot be stored, a lost or refused connection a database that
 * cannot be reached. Anything else (a fault of ours) is returned as it is.
 */
export function storeError(error: unknown): unknown {
  if (error instanceof StoreUnavailableError || error instanceof StoreNotWritableError) {
    return error;
  }
  const { code, message } = error as { code?: unknown; message?: unknown };
  const text = typeof message === 'string' ? message.split('\n')[0]! : String(error);
  if (code === '53100') {
    return new StoreNotWritableError(
      'full',
      `the database has no room left: ${text}`,
      'the database',
    );
  }
  if (code === '25006') {
    return new StoreNotWritableError(
      'unwritable',
      `the database is read-only: ${text}`,
      'the database',
    );
  }
  const unreachable =
    typeof code === 'string'
      ? code.startsWith('08') ||
        ['57P01', '57P02', '57P03', '53300', '57014'].includes(code) ||
        networkCodes.has(code)
      : lostConnection.test(text);
  if (unreachable) return new StoreUnavailableError(`the database cannot be reached: ${text}`);
  return error;
}
