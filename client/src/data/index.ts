import { exposeForDebug } from '../debug-handle';
import { publicationNames, type PositionFix } from '@rendaro/protocol';
import { replicas } from './collections';
import type { KeyValueStorage } from './device-copy/records';
import { deviceRoad } from './device-road';
import { locateFix, type KmAnswer } from './locating';
import { startDeviceCopy } from './device-copy';
import { LiveConnection, type SubscriptionHandle } from './server-connection';

export * from './collections';
export * from './queries';
export type { ConnectionStatus } from './connection-state';
export type { SubscriptionHandle } from './server-connection';
export type { KmAnswer } from './locating';
export { deviceRoad } from './device-road';

/** The app's one connection to the server; opened by the start-up code. */
export const ServerConnection = new LiveConnection({ replicas });

exposeForDebug('connection', ServerConnection);
exposeForDebug('replicas', replicas);
exposeForDebug('deviceRoad', deviceRoad);

/** A fix to its kilometre, over the road on the device or at the server (`locating.ts`). */
export function locateOnRoad(fix: PositionFix, answer: (answer: KmAnswer) => void): void {
  locateFix(fix, answer, { connection: ServerConnection, road: deviceRoad });
}

/**
 * Reads the copy kept on the device into the replicas and the road, and keeps
 * it up to date from then on. Every start reads it before its first screen,
 * so its code comes with the first load; the road's locator, with its spatial
 * index, is fetched apart when there is a road to locate on. The server's
 * road is fetched once `followRoadAfter` settles (the first screen drawn):
 * until the device holds one, the server locates.
 */
export async function keepCopyOnDevice(
  storage: () => Promise<KeyValueStorage>,
  roadUrl: string,
  followRoadAfter?: Promise<unknown>,
): Promise<void> {
  const store = await storage().catch((error: unknown) => {
    console.warn('The device keeps no copy of the data:', error);
    return undefined;
  });
  const copy = await startDeviceCopy({
    connection: ServerConnection,
    replicas,
    held: deviceRoad,
    storage: store,
    roadUrl,
    followRoadAfter,
  });
  exposeForDebug('deviceCopy', copy);
}

let subscriptions: SubscriptionHandle[] | undefined;

/**
 * One subscription to each publication, in the protocol's order, made by the
 * main layout once for the life of the app; a later call makes none and gives
 * the same handles.
 */
export function subscribeAll(connection: LiveConnection = ServerConnection): SubscriptionHandle[] {
  subscriptions ??= publicationNames.map((name) => connection.subscribe(name));
  return subscriptions;
}
