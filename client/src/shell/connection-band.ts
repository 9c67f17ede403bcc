// What the frame says about the live connection while it is not up.
import type { ConnectionStatus } from '../data';

/** How long the start can go without a connection before the loading screen says so. */
export const UNREACHABLE_AFTER_MS = 3000;

export type ConnectionBand =
  | { shown: false }
  | {
      shown: true;
      /** the words after "offline": the data's time, or how long it has waited for any */
      detailKey: 'general.connection.dataFrom' | 'general.connection.noData';
      /** HH:MM, local time */
      time: string;
    };

export interface ConnectionFacts {
  status: ConnectionStatus;
  /** ms since the epoch; undefined before the first message */
  lastDataAt: number | undefined;
  /** ms since the epoch; undefined while up */
  downSince: number | undefined;
}

// The platform's own formatter: date-fns's format would bring 19 kB into the first load.
const hourMinute = new Intl.DateTimeFormat('en-GB', {
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** The local time of day as HH:MM. */
export function clockTime(at: number): string {
  return hourMinute.format(at);
}

/**
 * Shown whenever the connection is not up, also while the first attempt is
 * still under way: until the server has spoken, nothing on screen is live.
 */
export function connectionBand(facts: ConnectionFacts, startedAt: number): ConnectionBand {
  if (facts.status.kind === 'connected') return { shown: false };
  if (facts.lastDataAt !== undefined) {
    return {
      shown: true,
      detailKey: 'general.connection.dataFrom',
      time: clockTime(facts.lastDataAt),
    };
  }
  return {
    shown: true,
    detailKey: 'general.connection.noData',
    time: clockTime(facts.downSince ?? startedAt),
  };
}

/**
 * How long until the loading screen should say that the server cannot be
 * reached: 0 when it should say so now, undefined while the connection is up.
 */
export function unreachableIn(
  facts: Pick<ConnectionFacts, 'status' | 'downSince'>,
  startedAt: number,
  now: number,
): number | undefined {
  if (facts.status.kind === 'connected') return undefined;
  return Math.max(0, (facts.downSince ?? startedAt) + UNREACHABLE_AFTER_MS - now);
}

/** A text with its "{time}" filled in. */
export function withTime(text: string, time: string): string {
  return text.replace('{time}', time);
}
