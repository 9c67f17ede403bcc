// Where a fix becomes a kilometre: on the device, over the road it keeps, or
// at the server, through "General.locationToKm".
import type { ShallowRef } from 'vue';
import {
  methods,
  type ErrorBody,
  type MethodResult,
  type PositionFix,
  type RoadInfo,
} from '@rendaro/protocol';
import type { HeldRoad } from './device-road';
import type { LiveConnection } from './server-connection';

export type LocatingWay = 'device' | 'server';

export interface LocatingFacts {
  /** the live connection is up */
  connected: boolean;
  /** the road the server last told: null while it holds none, undefined before its first welcome */
  serverRoad: RoadInfo | null | undefined;
  /** the road the device holds */
  device: Pick<HeldRoad, 'version' | 'offRoadMeters'> | undefined;
}

/**
 * The device answers whenever it holds a road and either the server cannot
 * be asked or the road is the very one the server told (same version, same
 * off-road distance): the same locator over the same road gives the same
 * kilometre, at once and with no radio traffic. The server answers while
 * the device holds no road, or an older one than the server's.
 */
export function locatingWay({ connected, serverRoad, device }: LocatingFacts): LocatingWay {
  if (!device) return 'server';
  if (!connected) return 'device';
  const same =
    serverRoad != null &&
    serverRoad.version === device.version &&
    serverRoad.offRoadMeters === device.offRoadMeters;
  return same ? 'device' : 'server';
}

export type KmAnswer =
  | { error: ErrorBody; result?: undefined }
  | { error?: undefined; result: MethodResult<'General.locationToKm'> };

export interface LocatingParts {
  connection: Pick<LiveConnection, 'call' | 'status' | 'road'>;
  road: Readonly<ShallowRef<HeldRoad | undefined>>;
}

/**
 * A fix to its kilometre, answered once and always later than the call
 * (as the server's answer would be). A server call that fails (the
 * connection lost, no answer in time) is answered by the device's road when
 * it holds one, whatever its version: the best the driver has meanwhile.
 */
export function locateFix(
  fix: PositionFix,
  answer: (answer: KmAnswer) => void,
  { connection, road }: LocatingParts,
): void {
  const onDevice = (): KmAnswer | undefined => {
    const held = road.value;
    // the locator takes the fix as valid; a bad one goes to the call, which refuses it
    if (!held || !methods['General.locationToKm'].arg.safeParse(fix).success) return undefined;
    return { result: held.locator.locate(fix) };
  };
  const way = locatingWay({
    connected: connection.status.value.kind === 'connected',
    serverRoad: connection.road.value,
    device: road.value,
  });
  const local = way === 'device' ? onDevice() : undefined;
  if (local) {
    queueMicrotask(() => answer(local));
    return;
  }
  connection.call('General.locationToKm', fix, (error, result) => {
    if (error === undefined) return answer({ result: result ?? null });
    answer((error.error !== 'bad-argument' && onDevice()) || { error });
  });
}
