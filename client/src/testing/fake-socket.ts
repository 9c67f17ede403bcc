/*
 * Stands between the app's connection code and a test: what the app sends is parsed and kept, and
 * the server-side methods call the handlers the app has assigned. A test usually fetches the
 * latest instance, accepts it, then feeds messages or drops it.
 */
import { PROTOCOL_VERSION, type ClientMessage, type RoadInfo } from '@rendaro/protocol';
import type { SocketLike } from '../data/server-connection';

/** A WebSocket stand-in for tests: records what the app sends and plays the server's part. */
export class FakeSocket implements SocketLike {
  /**
   * Shared by all tests in the module and never emptied by this class, so entries from earlier
   * cases remain until a test resets it.
   */
  static made: FakeSocket[] = [];
  static latest(): FakeSocket {
    const socket = FakeSocket.made.at(-1);
    if (!socket) throw new Error('no socket was made');
    return socket;
  }

  onopen: ((event: Event) => void) | null = null;
  onmessage: ((event: MessageEvent) => void) | null = null;
  onclose: ((event: CloseEvent) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  readonly sent: ClientMessage[] = [];
  closedWith: number | undefined;

  constructor(readonly url: string) {
    FakeSocket.made.push(this);
  }

  send(data: string): void {
    // Text that isn't JSON throws here, at the app's own send call.
    this.sent.push(JSON.parse(data) as ClientMessage);
  }

  close(code = 1000): void {
    // Only notes the code; `onclose` is not called, so a test that needs the close event follows
    // up with `drop`.
    this.closedWith = code;
  }

  sentOf<T extends ClientMessage['type']>(type: T): Extract<ClientMessage, { type: T }>[] {
    return this.sent.filter((m): m is Extract<ClientMessage, { type: T }> => m.type === type);
  }

  // ---- the server's side ----

  open(): void {
    this.onopen?.(new Event('open'));
  }

  /** Opens and answers the handshake. */
  accept(version = PROTOCOL_VERSION, road: RoadInfo | null = null): void {
    this.open();
    this.receive({ type: 'welcome', version, road });
  }

  receive(message: unknown): void {
    // A string goes through untouched, which lets a test deliver malformed text; other values are
    // serialised first.
    const data = typeof message === 'string' ? message : JSON.stringify(message);
    this.onmessage?.({ data } as MessageEvent);
  }

  /**
   * The default 1006 is the WebSocket code for a connection lost without a closing handshake.
   */
  drop(code = 1006, reason = ''): void {
    this.onclose?.({ code, reason } as CloseEvent);
  }
}
