// Why no position is shown, and the notice that says so.
import type { PositionErrorKind } from '../../platform/position-source';
import type { PositionIssue } from '../home-state';

/** How long the screen waits for a first fix before it says that none has come. */
export const WAITING_NOTICE_MS = 5000;

export interface IssueFacts {
  secureContext: boolean;
  /** the position source has given a reading */
  hasReading: boolean;
  sourceError: PositionErrorKind | undefined;
  /** the screen has waited WAITING_NOTICE_MS for a reading */
  waitedOut: boolean;
  offRoad: boolean;
}

/**
 * With a reading, only the server can say that it is off the motorway;
 * without one, an insecure page explains everything else, then a refusal,
 * then the lack of a fix.
 */
export function positionIssue(facts: IssueFacts): PositionIssue | undefined {
  if (facts.hasReading) return facts.offRoad ? 'offRoad' : undefined;
  if (!facts.secureContext) return 'insecure';
  if (facts.sourceError === 'denied') return 'denied';
  if (facts.sourceError === 'unavailable' || facts.waitedOut) return 'waiting';
  return undefined;
}

/** Notice ids, which the strip's notices and browser tests know them by. */
export const issueNoticeId = {
  insecure: 'positionInsecure',
  denied: 'positionDenied',
  waiting: 'positionWaiting',
  offRoad: 'tooFare',
} as const satisfies Record<PositionIssue, string>;

const messageKey = {
  insecure: 'general.position.insecure',
  denied: 'general.position.denied',
  waiting: 'general.position.waiting',
  offRoad: 'general.tooFare',
} as const satisfies Record<PositionIssue, string>;

/** The issues that are told as soon as they are known; off the motorway waits for locate-me. */
export function toldAtOnce(issue: PositionIssue | undefined): issue is PositionIssue {
  return issue !== undefined && issue !== 'offRoad';
}

export interface IssueNotice {
  id: string;
  title: string;
  message: string;
  type: 'alert';
}

export function issueNotice(issue: PositionIssue, lookup: (key: string) => string): IssueNotice {
  return {
    id: issueNoticeId[issue],
    title: lookup('general.attention'),
    message: lookup(messageKey[issue]),
    type: 'alert',
  };
}

/** What locate-me says without a known position: the reason when there is one, else that it waits. */
export function locateMeIssue(noPosition: PositionIssue | undefined): PositionIssue {
  return noPosition ?? 'waiting';
}
