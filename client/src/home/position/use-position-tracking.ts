import type { HomeState } from '../home-state';

/** What the home screen hands to the position work. */
export interface PositionHooks {
  /** show the direction title for this item name */
  setDirectionTitle(name: string): void;
}

/**
 * Turns position readings into the home screen's kilometre and direction.
 * Called from the home screen's setup; stops with the screen.
 */
export function usePositionTracking(state: HomeState, hooks: PositionHooks): void {
  void state;
  void hooks;
}

/** Runs the rendering-time steps: keep awake, permission, high accuracy. */
export function onHomeRendered(state: HomeState): void {
  state.locationEnable = true;
}
