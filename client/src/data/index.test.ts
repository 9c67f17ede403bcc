/*
 * Checks that the module-level list in `subscribeAll` is filled once, by counting what a fake
 * socket was asked to send.
 */
import { describe, expect, it, vi } from 'vitest';
import { replicas, subscribeAll } from './index';
import { FakeSocket } from '../testing/fake-socket';
import { LiveConnection } from './server-connection';

describe('subscribeAll', () => {
  it('makes the five subscriptions once, in order, however often it is called', () => {
    const log = { warn: vi.fn<Console['warn']>(), error: vi.fn<Console['error']>() };
    const conn = new LiveConnection({ replicas, WebSocket: FakeSocket, log });
    conn.connect('ws://server.test/live');
    FakeSocket.latest().accept();
    subscribeAll(conn);
    // The second call finds the handles already kept and returns them, so the socket has five
    // `sub` messages, not ten.
    subscribeAll(conn);
    expect(
      FakeSocket.latest()
        .sentOf('sub')
        .map((m) => m.name),
    ).toEqual(['allEvents', 'allParkings', 'allServicesTypes', 'allExits', 'allServicePoints']);
    conn.close();
  });
});
