/** Where the connection to the server stands. */
export type ConnectionStatus =
  | { kind: 'connecting'; attempt: number }
  | { kind: 'connected' }
  /** lost; the next attempt, counted from 1 since the last success, starts at `retryAt` (ms since epoch) */
  | { kind: 'waiting'; attempt: number; retryAt: number };

export const RETRY_MIN_MS = 500;
export const RETRY_MAX_MS = 15_000;

/**
 * The pause before a reconnection attempt: doubling from 0.5 s, capped at
 * 15 s, and spread over the upper half of that span so that clients cut off
 * together do not all come back in the same instant.
 */
export function retryDelay(attempt: number, random: number): number {
  const span = Math.min(RETRY_MAX_MS, RETRY_MIN_MS * 2 ** Math.max(0, attempt - 1));
  const delay = span / 2 + (span / 2) * Math.min(Math.max(random, 0), 1);
  return Math.round(Math.max(RETRY_MIN_MS, delay));
}

type Listener = (status: ConnectionStatus) => void;

export class ConnectionState {
  private current: ConnectionStatus = { kind: 'connecting', attempt: 0 };
  private failures = 0;
  private readonly listeners = new Set<Listener>();

  constructor(
    private readonly now: () => number = Date.now,
    private readonly random: () => number = Math.random,
  ) {}

  get status(): ConnectionStatus {
    return this.current;
  }

  /** Calls the listener with every new status; returns the way to stop. */
  onChange(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  connecting(): void {
    this.set({ kind: 'connecting', attempt: this.failures });
  }

  connected(): void {
    this.failures = 0;
    this.set({ kind: 'connected' });
  }

  /** The connection was lost or could not be made; gives the pause before the next attempt. */
  lost(): number {
    this.failures++;
    const delay = retryDelay(this.failures, this.random());
    this.set({ kind: 'waiting', attempt: this.failures, retryAt: this.now() + delay });
    return delay;
  }

  private set(status: ConnectionStatus): void {
    this.current = status;
    for (const listener of this.listeners) listener(status);
  }
}
