/*
 * Covers the reason given for a missing position, first as pure functions and then as a running
 * screen. The tables fix which fact wins in `positionIssue` and which notice `issueNotice` builds
 * for it. The second part runs `usePositionIssue` in an effect scope, changes its refs by hand and
 * records the notices shown and dismissed. Time is faked there, and most cases wait a tick after a
 * change so the watchers have run before they check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, shallowRef } from 'vue';
import { createHomeState, type PositionIssue } from '../home-state';
import {
  WAITING_NOTICE_MS,
  issueNotice,
  positionIssue,
  type IssueFacts,
  type IssueNotice,
} from './no-position';
import { usePositionIssue } from './use-position-issue';

/**
 * The quiet starting point: secure page, no reading, no error, wait not over. Each row below
 * overrides just the facts it is about, and by itself this gives no issue.
 */
const none: IssueFacts = {
  secureContext: true,
  hasReading: false,
  sourceError: undefined,
  waitedOut: false,
  offRoad: false,
};

describe('why no position is shown', () => {
  // The rows fix the precedence: a reading outranks every source failure and the insecure page,
  // the insecure page outranks a refusal, and a refusal outranks waiting.
  it.each<[string, Partial<IssueFacts>, PositionIssue | undefined]>([
    ['nothing yet, not waited long', {}, undefined],
    ['waited out without a fix', { waitedOut: true }, 'waiting'],
    ['the source has no fix to give', { sourceError: 'unavailable' }, 'waiting'],
    ['an unknown failure, not waited long', { sourceError: 'other' }, undefined],
    ['an unknown failure, waited out', { sourceError: 'other', waitedOut: true }, 'waiting'],
    ['permission refused', { sourceError: 'denied' }, 'denied'],
    ['permission refused, waited out', { sourceError: 'denied', waitedOut: true }, 'denied'],
    // the browser reports the insecure page as a refusal
    ['insecure page', { secureContext: false, sourceError: 'denied' }, 'insecure'],
    ['insecure page before any failure', { secureContext: false }, 'insecure'],
    ['a reading, not answered yet', { hasReading: true, waitedOut: true }, undefined],
    ['a reading, answered off the road', { hasReading: true, offRoad: true }, 'offRoad'],
    // a failure after a reading keeps the reading current
    ['a reading, then a refusal', { hasReading: true, sourceError: 'denied' }, undefined],
    ['a replayed drive on an insecure page', { hasReading: true, secureContext: false }, undefined],
  ])('%s: %s', (_name, facts, issue) => {
    expect(positionIssue({ ...none, ...facts })).toBe(issue);
  });

  it.each([
    ['insecure', 'positionInsecure', 'general.position.insecure'],
    ['denied', 'positionDenied', 'general.position.denied'],
    ['waiting', 'positionWaiting', 'general.position.waiting'],
    ['offRoad', 'tooFare', 'general.tooFare'],
  ] as const)('%s is told as %s with %s', (issue, id, key) => {
    // The fake lookup wraps the key in angle brackets, so the expected texts show which key was
    // asked for.
    expect(issueNotice(issue, (k) => `<${k}>`)).toEqual({
      id,
      title: '<general.attention>',
      message: `<${key}>`,
      type: 'alert',
    });
  });
});

describe('the no-position notices of a home screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Builds one screen's worth of inputs and recorders. `told` holds the issues already announced;
  // it is a new set unless a case passes one in, so cases don't silence each other.
  function screen(secureContext = true, told = new Set<PositionIssue>()) {
    const state = createHomeState();
    const reading = shallowRef<unknown>(undefined);
    const sourceError = shallowRef<unknown>(undefined);
    const shown: IssueNotice[] = [];
    const dismissed: string[] = [];
    const scope = effectScope();
    // The scope plays the component's part: stopping it ends the watchers and the wait as an
    // unmount would.
    scope.run(() =>
      usePositionIssue(state, {
        reading,
        sourceError,
        secureContext,
        showNotice: (notice) => shown.push(notice),
        dismissNotice: (id) => dismissed.push(id),
        lookup: (key) => key,
        told,
      }),
    );
    const ids = () => shown.map((n) => n.id);
    return { state, reading, sourceError, shown, ids, dismissed, scope, told };
  }

  it('tells a refusal at once, and only once however often the source fails', async () => {
    const s = screen();
    // Code 1 is the Geolocation API's refusal of permission.
    s.sourceError.value = { code: 1 };
    await nextTick();
    expect(s.state.noPosition).toBe('denied');
    // A new object with the same code still triggers the shallow ref, so this counts as a second
    // failure.
    s.sourceError.value = { code: 1 };
    vi.advanceTimersByTime(WAITING_NOTICE_MS);
    await nextTick();
    expect(s.ids()).toEqual(['positionDenied']);
  });

  it('tells an insecure page when the screen is made', () => {
    // No tick is awaited: the notice has to be there as soon as the composable has run.
    expect(screen(false).ids()).toEqual(['positionInsecure']);
  });

  it('tells that no fix has come after the wait, and takes it back when one comes', async () => {
    const s = screen();
    // One millisecond short of the wait nothing may be shown; the next one completes it.
    vi.advanceTimersByTime(WAITING_NOTICE_MS - 1);
    await nextTick();
    expect(s.ids()).toEqual([]);
    vi.advanceTimersByTime(1);
    await nextTick();
    expect(s.ids()).toEqual(['positionWaiting']);
    // the time-out of the watch says the same: nothing new
    s.sourceError.value = { code: 3 };
    await nextTick();
    expect(s.ids()).toEqual(['positionWaiting']);

    s.reading.value = { latitude: 45.3 };
    await nextTick();
    expect(s.state.noPosition).toBeUndefined();
    // A reading takes back the notices of the three issues it disproves, whether or not they were
    // shown. `tooFare` is not among them, since a fix off the motorway is itself a reading.
    expect(s.dismissed).toEqual(['positionInsecure', 'positionDenied', 'positionWaiting']);
  });

  it('leaves off the motorway to locate-me', async () => {
    const s = screen();
    s.reading.value = { latitude: 48 };
    // The reason is recorded in the state, but no notice comes by itself; the driver gets it on
    // pressing locate-me.
    s.state.offRoad = true;
    await nextTick();
    expect(s.state.noPosition).toBe('offRoad');
    expect(s.ids()).toEqual([]);
  });

  it('tells nothing again on a later home screen of the same run', async () => {
    const first = screen();
    first.sourceError.value = { code: 1 };
    await nextTick();
    first.scope.stop();
    // Passing on the first screen's `told` set is what keeps the second one quiet; its own state
    // still gets the reason.
    const second = screen(true, first.told);
    second.sourceError.value = { code: 1 };
    await nextTick();
    expect(second.state.noPosition).toBe('denied');
    expect(second.ids()).toEqual([]);
  });

  it('stops its wait with the screen', async () => {
    const s = screen();
    s.scope.stop();
    // The full wait passes after the stop, so a timer left running would show the waiting notice
    // here.
    vi.advanceTimersByTime(WAITING_NOTICE_MS);
    await nextTick();
    expect(s.ids()).toEqual([]);
  });
});
