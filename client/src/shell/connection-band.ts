// What the frame says about the live connection while it is not up.
import type { ConnectionStatus } from '../data';

/** How long the start can go without a connection before the loading screen says so. */
export const UNREACHABLE_AFTER_MS = 3000;

export type ConnectionBand =
  | { shown: false }
  | {
      shown: true;
      /** the words after "offline": the data's time, or how long it has waited for any */
      detailKey:
        | 'general.connection.dataFrom'
        | 'general.connection.dataFromDay'
        | 'general.connection.noData';
      /** HH:MM, local time */
      time: string;
      /** DD/MM, local time, for data of another day than today (a copy kept on the device) */
      day?: string;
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

const dayMonth = new Intl.DateTimeFormat('en-GB', { day: '2-digit', month: '2-digit' });

/** The local time of day as HH:MM. */
export function clockTime(at: number): string {
  return hourMinute.format(at);
}

const sameDay = (a: number, b: number) => new Date(a).toDateString() === new Date(b).toDateString();

/**
 * Shown whenever the connection is not up, also while the first attempt is
 * still under way: until the server has spoken, nothing on screen is live.
 */
export function connectionBand(
  facts: ConnectionFacts,
  startedAt: number,
  now: number = Date.now(),
): ConnectionBand {
  if (facts.status.kind === 'connected') return { shown: false };
  const at = facts.lastDataAt;
  if (at !== undefined) {
    const time = clockTime(at);
    return sameDay(at, now)
      ? { shown: true, detailKey: 'general.connection.dataFrom', time }
      : {
          shown: true,
          detailKey: 'general.connection.dataFromDay',
          time,
          day: dayMonth.format(at),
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

/** A text with its "{time}" (and "{day}") filled in. */
export function withTime(text: string, time: string, day = ''): string {
  return text.replace('{time}', time).replace('{day}', day);
}
