import { exposeForDebug } from '../debug-handle';
import type { PublicationName } from '@rendaro/protocol';
import { replicas } from './collections';
import { LiveConnection, type SubscriptionHandle } from './server-connection';

export * from './collections';
export * from './queries';
export type { ConnectionStatus } from './connection-state';
export type { CallCallback, SubscriptionHandle } from './server-connection';

/** The app's one connection to the server; opened by the start-up code. */
export const ServerConnection = new LiveConnection({ replicas });

exposeForDebug('connection', ServerConnection);
exposeForDebug('replicas', replicas);

const subscriptionOrder: readonly PublicationName[] = [
  'allEvents',
  'allParkings',
  'allServicesTypes',
  'allExits',
  'allServicePoints',
];

let subscriptions: SubscriptionHandle[] | undefined;

/**
 * The five subscriptions, made by the main layout once for the life of the
 * app; a later call makes none and gives the same handles.
 */
export function subscribeAll(connection: LiveConnection = ServerConnection): SubscriptionHandle[] {
  subscriptions ??= subscriptionOrder.map((name) => connection.subscribe(name));
  return subscriptions;
}
