/*
 * Runs the two press functions on a plain home state with fake deps, without mounting a component.
 * Locate-me is checked for the notice it gives in each no-position case and for resuming follow
 * mode otherwise. Change-direction is checked for its effect on state, session, title and follow
 * mode.
 */
import { describe, expect, it, vi } from 'vitest';
import { createHomeState, type StripItem } from '../home-state';
import { pressChangeDirection, pressLocateMe, type ControlDeps } from './controls';

const items = [{ name: 'Montecarda' }, { name: 'Ponte Alto' }] as unknown as StripItem[];

/**
 * The lookup is a small real table, so a notice's message shows which key was used; an unlisted
 * key gives an empty text and fails the comparison. The other deps are spies.
 */
function fakes() {
  const text: Record<string, string> = {
    'general.attention': 'Attention',
    'general.tooFare': 'Far away',
    'general.position.denied': 'Denied',
    'general.position.insecure': 'Insecure',
    'general.position.waiting': 'No fix yet',
  };
  return {
    showNotice: vi.fn(),
    hideNotices: vi.fn(),
    lookup: (key: string) => text[key] ?? '',
    setSessionDirection: vi.fn(),
    clearShownAlerts: vi.fn(),
    setDirectionTitle: vi.fn(),
  } satisfies ControlDeps;
}

function home(position: number | undefined, withItems = true) {
  const state = createHomeState();
  state.position = position;
  // Follow mode starts off, against the default of a new state, so a case that expects it on
  // proves that the press turned it on.
  state.followUser = false;
  if (withItems) state.items = items;
  return state;
}

describe('locate-me', () => {
  // Both 0 and undefined count as no position. With no reason recorded, the notice falls back to
  // the waiting one.
  it.each([
    ['position 0, no reason known yet', 0, undefined, 'positionWaiting', 'No fix yet'],
    ['position 0, permission refused', 0, 'denied', 'positionDenied', 'Denied'],
    ['position 0, insecure page', 0, 'insecure', 'positionInsecure', 'Insecure'],
    ['position unset, off the motorway', undefined, 'offRoad', 'tooFare', 'Far away'],
    ['position unset after a zoom, refused', undefined, 'denied', 'positionDenied', 'Denied'],
  ] as const)(
    'with %s says why and leaves follow mode off',
    (_name, position, noPosition, id, message) => {
      const state = home(position);
      state.noPosition = noPosition;
      const deps = fakes();
      pressLocateMe(state, deps);
      expect(state.followUser).toBe(false);
      expect(deps.showNotice).toHaveBeenCalledWith({
        id,
        title: 'Attention',
        message,
        type: 'alert',
      });
    },
  );

  it('with a known position follows the driver again, for good', () => {
    const state = home(110);
    // A lost position had ended follow mode; the press must clear that mark as well as set
    // `followUser`.
    state.followLost = true;
    const deps = fakes();
    pressLocateMe(state, deps);
    expect(state).toMatchObject({ followUser: true, followLost: false });
    expect(deps.showNotice).not.toHaveBeenCalled();
  });
});

describe('change-direction', () => {
  // The last column is true just for the rows at 110: a flip without a known position leaves
  // follow mode off.
  it.each([
    ['nord', 110, 'sud', 'Ponte Alto', true],
    ['sud', 110, 'nord', 'Montecarda', true],
    ['nord', 0, 'sud', 'Ponte Alto', false],
    ['sud', undefined, 'nord', 'Montecarda', false],
  ] as const)(
    'from %s at %s flips to %s titled %s, follow %s',
    (from, position, to, title, follow) => {
      const state = home(position);
      state.direction = from;
      const deps = fakes();
      pressChangeDirection(state, deps);
      expect(deps.hideNotices).toHaveBeenCalledOnce();
      expect(deps.clearShownAlerts).toHaveBeenCalledOnce();
      expect(state.direction).toBe(to);
      expect(deps.setSessionDirection).toHaveBeenCalledWith(to);
      expect(deps.setDirectionTitle).toHaveBeenCalledWith(title);
      expect(state.followUser).toBe(follow);
    },
  );

  it('sets no title without items', () => {
    // With an empty strip there is no name to show, yet the direction still has to flip.
    const state = home(110, false);
    const deps = fakes();
    pressChangeDirection(state, deps);
    expect(state.direction).toBe('sud');
    expect(deps.setDirectionTitle).not.toHaveBeenCalled();
  });
});
