import { readFileSync } from 'node:fs';

export interface FileLimit {
  soft: number;
  hard: number | 'unlimited';
}

/** Below this many open files, a public server runs out of sockets early. */
export const LOW_OPEN_FILES = 4096;
/** Files kept free for the store, the app's pages and the logs. */
export const RESERVED_FILES = 128;

/** The open-file limit from the text of /proc/self/limits; undefined where it cannot be read. */
export function parseOpenFileLimit(limits: string): FileLimit | undefined {
  const match = /^Max open files\s+(\d+|unlimited)\s+(\d+|unlimited)/m.exec(limits);
  if (!match) return undefined;
  const soft = match[1] === 'unlimited' ? Number.MAX_SAFE_INTEGER : Number(match[1]);
  return { soft, hard: match[2] === 'unlimited' ? 'unlimited' : Number(match[2]) };
}

export function readOpenFileLimit(): FileLimit | undefined {
  try {
    return parseOpenFileLimit(readFileSync('/proc/self/limits', 'utf8'));
  } catch {
    return undefined; // not Linux
  }
}

/**
 * Node raises its soft limit to the hard one at start, as far as it may; when
 * even that is low, say so once, with what to do.
 */
export function openFileWarning(limit: FileLimit | undefined): string | undefined {
  if (!limit || limit.soft >= LOW_OPEN_FILES) return undefined;
  return (
    `the open-file limit is ${limit.soft} (hard limit ${limit.hard}), so the server can hold ` +
    `about ${Math.max(0, limit.soft - RESERVED_FILES)} connections: raise it with "ulimit -n" ` +
    `or LimitNOFILE= in a systemd unit`
  );
}

/** Connections the server takes at most, leaving files for everything else. */
export function connectionCeiling(limit: FileLimit | undefined): number | undefined {
  if (!limit || limit.soft === Number.MAX_SAFE_INTEGER) return undefined;
  return Math.max(16, limit.soft - RESERVED_FILES);
}
