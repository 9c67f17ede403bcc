// What the locate-me and change-direction buttons do.
import { positionKnown, type HomeState } from '../home-state';
import { issueNotice, locateMeIssue } from './no-position';
import { directionTitleName } from './position-rules';

export interface ControlDeps {
  showNotice(record: { id: string; title: string; message: string; type: string }): void;
  hideNotices(): void;
  lookup(key: string): string;
  setSessionDirection(direction: HomeState['direction']): void;
  clearShownAlerts(): void;
  setDirectionTitle(name: string): void;
}

/** With a known position it follows the driver; without one it says why there is none. */
export function pressLocateMe(state: HomeState, deps: ControlDeps): void {
  if (positionKnown(state)) {
    state.followUser = true;
    state.followLost = false;
    return;
  }
  deps.showNotice(issueNotice(locateMeIssue(state.noPosition), deps.lookup));
}

export function pressChangeDirection(state: HomeState, deps: ControlDeps): void {
  deps.hideNotices();
  if (positionKnown(state)) {
    state.followUser = true;
    state.followLost = false;
  }
  // alerts already seen may be raised again for the other carriageway
  deps.clearShownAlerts();
  const direction = state.direction === 'nord' ? 'sud' : 'nord';
  state.direction = direction;
  deps.setSessionDirection(direction);
  const name = directionTitleName(state.items, direction);
  if (name !== undefined) deps.setDirectionTitle(name);
}
