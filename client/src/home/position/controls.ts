// What the locate-me and change-direction buttons do.
import { positionKnown, type HomeState } from '../home-state';
import { directionTitleName } from './position-rules';

export interface ControlDeps {
  showNotice(record: { id: string; title: string; message: string; type: string }): void;
  hideNotices(): void;
  lookup(key: string): string;
  setSessionDirection(direction: HomeState['direction']): void;
  clearShownAlerts(): void;
  setDirectionTitle(name: string): void;
}

export function pressLocateMe(state: HomeState, deps: ControlDeps): void {
  if (positionKnown(state)) {
    state.followUser = true;
    return;
  }
  deps.showNotice({
    id: 'tooFare',
    title: deps.lookup('general.attention'),
    message: deps.lookup('general.tooFare'),
    type: 'alert',
  });
}

export function pressChangeDirection(state: HomeState, deps: ControlDeps): void {
  deps.hideNotices();
  if (positionKnown(state)) state.followUser = true;
  // alerts already seen may be raised again for the other carriageway
  deps.clearShownAlerts();
  const direction = state.direction === 'nord' ? 'sud' : 'nord';
  state.direction = direction;
  deps.setSessionDirection(direction);
  const name = directionTitleName(state.items, direction);
  if (name !== undefined) deps.setDirectionTitle(name);
}
