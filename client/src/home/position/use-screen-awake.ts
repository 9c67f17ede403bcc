import { onScopeDispose, watch, type Ref } from 'vue';
import type { HomeState } from '../home-state';
import type { LocationServices } from '../../platform/location-services';
import { pageVisible } from '../../platform/page-visibility';
import { motionAfter, screenKeptOn, type DriverMotion } from './screen-awake';

export interface AwakeDeps {
  seen: Readonly<Ref<boolean>>;
  now(): number;
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
}

const appDeps = (): AwakeDeps => ({
  seen: pageVisible(),
  now: () => Date.now(),
  setTimer: (run, ms) => setTimeout(run, ms),
  clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
});

/**
 * Keeps the screen on while this home screen is seen and the driver moves
 * (`screenKeptOn`), and lets it sleep otherwise and when the screen goes.
 * Its one timer waits for the moment a driver who stopped counts as stopped.
 */
export function useScreenAwake(
  state: Pick<HomeState, 'position' | 'currentLocation'>,
  services: Pick<LocationServices, 'keepAwake' | 'allowSleep'>,
  deps: AwakeDeps = appDeps(),
): void {
  let motion: DriverMotion = { anchorKm: undefined, movedAt: undefined };
  let on = false;
  let timer: unknown;

  function apply(): void {
    if (timer !== undefined) deps.clearTimer(timer);
    timer = undefined;
    const kept = screenKeptOn({ seen: deps.seen.value, movedAt: motion.movedAt, now: deps.now() });
    if (kept.on !== on) {
      on = kept.on;
      if (on) services.keepAwake();
      else services.allowSleep();
    }
    if (kept.askAgainIn !== undefined) timer = deps.setTimer(apply, kept.askAgainIn);
  }

  watch(
    () => [state.position, state.currentLocation?.speed] as const,
    ([km, speed]) => {
      const next = motionAfter(motion, km, speed, deps.now());
      const moved = next.movedAt !== motion.movedAt;
      motion = next;
      if (moved) apply();
    },
    { immediate: true },
  );
  watch(deps.seen, apply);
  onScopeDispose(() => {
    if (timer !== undefined) deps.clearTimer(timer);
    if (on) services.allowSleep();
  });
}
