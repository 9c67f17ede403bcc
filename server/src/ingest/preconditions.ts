import type { IncomingMessage } from 'node:http';
import type { WriteDeadline } from '../store/store.js';

/** A document's entity tag: its version in quotes. */
export const etagOf = (version: number) => `"${version}"`;

/**
 * The versions an `If-Match` header names: `*` for any, else the numbers of
 * its strong tags. A weak tag never matches (If-Match compares strongly) and
 * a tag that is not one of ours names no version, so a header that names
 * none of ours is a list that matches nothing.
 */
export function parseIfMatch(header: string | undefined): readonly number[] | '*' | undefined {
  if (header === undefined) return undefined;
  if (header.trim() === '*') return '*';
  const versions: number[] = [];
  for (const [, weak, tag] of header.matchAll(/(W\/)?"([^"]*)"/g)) {
    if (!weak && /^\d{1,15}$/.test(tag!)) versions.push(Number(tag));
  }
  return versions;
}

/**
 * When a write's request is over: `timeoutMs` after it arrived, or once its
 * client has gone, since no one would hear of the write then.
 */
export function requestDeadline(
  request: IncomingMessage,
  arrivedAt: number,
  timeoutMs: number,
  now: () => number = () => performance.now(),
): WriteDeadline {
  const remainingMs = () => arrivedAt + timeoutMs - now();
  const { socket } = request;
  return {
    remainingMs,
    expired: () => remainingMs() <= 0 || socket.destroyed === true || socket.writable === false,
  };
}

/**
 * Resolves after the event loop has read its sockets once more. A client that
 * gave up while the server could not read (a stopped process) has its close
 * waiting behind its request, and is seen only then.
 */
export function afterNextRead(): Promise<void> {
  return new Promise((resolve) => setImmediate(() => setImmediate(resolve)));
}
