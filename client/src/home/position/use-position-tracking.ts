import { computed, onScopeDispose, watch, type Ref } from 'vue';
import type { PositionFix, TravelDirection } from '@rendaro/protocol';
import type { HomeContext } from '../home-context';
import { ServerConnection, deviceRoad } from '../../data';
import { AppSession } from '../../session/app-session';
import { LocationFacility } from '../../platform/location-facility';
import { usePositionSource } from '../../platform/position-source';
import {
  locationServices,
  type LocationServices,
  type PermissionAnswer,
} from '../../platform/location-services';
import { locationToKm } from './location-to-km';
import { startDemoDriveIfAsked } from './demo-drive';
import { useScreenAwake } from './use-screen-awake';
import { appPlace, type PlaceMemory } from './driver-place';
import { positionKnown, type HomeState } from '../home-state';
import {
  answerEffect,
  directionTitleName,
  fixDiffers,
  shouldSend,
  toPositionFix,
  type LocationAnswer,
  type ReadingLike,
} from './position-rules';

/** The outside world of the pipeline; tests hand in fakes. */
export interface TrackingDeps {
  reading: Readonly<Ref<ReadingLike | undefined>>;
  /** whether the server can be asked now */
  connected: Readonly<Ref<boolean>>;
  locationToKm(fix: PositionFix, answer: (answer: LocationAnswer) => void): void;
  setSessionDirection(direction: TravelDirection): void;
  stopWatching(): void;
  /** where a home screen before this one left the driver; none when not kept */
  place?: PlaceMemory;
  /** the version of the road the phone locates on */
  roadVersion?: Readonly<Ref<string | undefined>>;
}

function appDeps(): TrackingDeps {
  return {
    reading: usePositionSource().current,
    connected: computed(() => ServerConnection.status.value.kind === 'connected'),
    locationToKm,
    setSessionDirection: (direction) => AppSession.set('direction', direction),
    stopWatching: () => LocationFacility.stopWatching(),
    place: appPlace,
    roadVersion: computed(() => deviceRoad.value?.version),
  };
}

/**
 * Turns position readings into the home screen's kilometre and direction.
 * Called from the home screen's setup; stops with the screen.
 */
export function usePositionTracking(
  home: Pick<HomeContext, 'state' | 'setDirectionTitle'>,
  deps: TrackingDeps = appDeps(),
): void {
  const { state } = home;
  // Not observable: only answers change it, in the order they arrive.
  let history: readonly PositionFix[] = [];
  let alive = true;

  keepDriverPlace(home, deps.place);

  function apply(fix: PositionFix, answer: LocationAnswer, again = false): void {
    // a late answer must not title or steer a screen that is gone
    if (!alive) return;
    // A fix located again stands in for its earlier answer: kept beside it, it
    // would be measured against itself and turn the direction.
    const newest = history[history.length - 1];
    const before = again && newest && !fixDiffers(newest, fix) ? history.slice(0, -1) : history;
    const effect = answerEffect(state, before, fix, answer);
    Object.assign(state, effect.changes);
    if (effect.direction) deps.setSessionDirection(effect.direction);
    if (effect.titleName !== undefined) home.setDirectionTitle(effect.titleName);
    history = effect.history;
  }

  // Fixes whose calls have not been answered yet, errors included.
  const inFlight = new Set<PositionFix>();

  function send(fix: PositionFix, again = false): void {
    state.tooFare = false;
    inFlight.add(fix);
    deps.locationToKm(fix, (answer) => {
      inFlight.delete(fix);
      apply(fix, answer, again);
    });
  }

  watch(
    deps.reading,
    (reading) => {
      if (!reading) return;
      const fix = toPositionFix(reading);
      if (shouldSend(history, fix)) send(fix);
    },
    // every reading counts, even two within one tick
    { immediate: true, flush: 'sync' },
  );

  // Readings made while the server could not be asked were lost with their
  // calls, a driver who has stopped makes no new one, and the road may have
  // changed meanwhile: after every reconnection the newest is asked once
  // more, answered or not, unless its call is still to be answered (made
  // while connecting, so it goes out on this connection).
  watch(deps.connected, (connected, before) => {
    const reading = deps.reading.value;
    if (!connected || before || !reading) return;
    const fix = toPositionFix(reading);
    const waiting = [...inFlight].some((sent) => !fixDiffers(sent, fix));
    if (!waiting) send(fix, true);
  });

  // The phone's road, once it is there, locates a newest fix that found no
  // kilometre (made while the server could not be asked); a road replaced
  // under a driver who stands still locates it again even when answered.
  if (deps.roadVersion) {
    watch(deps.roadVersion, (version, before) => {
      const reading = deps.reading.value;
      if (!reading || version === undefined || version === before) return;
      const fix = toPositionFix(reading);
      if ([...inFlight].some((sent) => !fixDiffers(sent, fix))) return;
      if (before !== undefined) send(fix, true);
      else if (shouldSend(history, fix)) send(fix);
    });
  }

  onScopeDispose(() => {
    alive = false;
    deps.stopWatching();
  });
}

/**
 * A home screen made anew (back from the notices, say) starts where the last
 * one left the driver, kilometre, fix and direction, until its own first
 * answer; an answer that puts the driver off the motorway forgets the place.
 */
function keepDriverPlace(
  { state, setDirectionTitle }: Pick<HomeContext, 'state' | 'setDirectionTitle'>,
  memory: PlaceMemory | undefined,
): void {
  if (!memory) return;
  const place = memory.recall();
  if (place) {
    Object.assign(state, {
      position: place.km,
      currentLocation: place.fix,
      direction: place.direction,
    });
    const name = directionTitleName(state.items, place.direction);
    if (name !== undefined) setDirectionTitle(name);
  }
  watch(
    () => [state.position, state.currentLocation, state.direction, state.offRoad] as const,
    ([position, fix, direction, offRoad]) => {
      if (offRoad) memory.keep(undefined);
      else if (positionKnown(state) && fix) memory.keep({ km: position!, fix, direction });
    },
  );
}

/**
 * Runs the rendering-time steps: the screen kept on while driving, permission, high accuracy.
 * Call it from the home screen's onMounted, so that its watcher stops with the screen.
 */
export function onHomeRendered(
  state: HomeState,
  services: LocationServices = locationServices(),
): void {
  startDemoDriveIfAsked();
  useScreenAwake(state, services);
  watch(
    () => state.locationEnable,
    (enabled) => {
      if (enabled) void services.ensureHighAccuracy();
    },
  );
  const answered = services.askPermission();
  if (typeof answered === 'string') applyPermission(state, answered);
  else void answered.then((answer) => applyPermission(state, answer));
}

function applyPermission(state: HomeState, answer: PermissionAnswer): void {
  if (answer === 'granted') state.locationEnable = true;
  else if (answer === 'refused') state.locationEnable = undefined;
}
