import { exposeForDebug } from '../debug-handle';
import { publicationNames } from '@rendaro/protocol';
import { replicas } from './collections';
import { LiveConnection, type SubscriptionHandle } from './server-connection';

export * from './collections';
export * from './queries';
export type { ConnectionStatus } from './connection-state';
export type { SubscriptionHandle } from './server-connection';

/** The app's one connection to the server; opened by the start-up code. */
export const ServerConnection = new LiveConnection({ replicas });

exposeForDebug('connection', ServerConnection);
exposeForDebug('replicas', replicas);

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
