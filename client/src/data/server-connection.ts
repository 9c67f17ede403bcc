import { shallowRef, type ShallowRef } from 'vue';
import {
  DEAD_AFTER_MS,
  HEARTBEAT_MS,
  PROTOCOL_VERSION,
  ServerMessage,
  closeCodes,
  methods,
  publications,
  type ClientMessage,
  type CollectionName,
  type ErrorBody,
  type MethodArg,
  type MethodName,
  type MethodResult,
  type PublicationName,
  type RoadInfo,
} from '@rendaro/protocol';
import { ConnectionState, type ConnectionStatus } from './connection-state';
import type { Replica } from './replica';

/** The part of the browser's WebSocket that the connection uses. */
export interface SocketLike {
  onopen: ((event: Event) => void) | null;
  onmessage: ((event: MessageEvent) => void) | null;
  onclose: ((event: CloseEvent) => void) | null;
  onerror: ((event: Event) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}
export type SocketConstructor = new (url: string) => SocketLike;

export type ReplicaSet = { [C in CollectionName]: Replica<C> };

/** Error-first: an error, or the call's result. */
export type CallCallback<K extends MethodName> = (
  error: ErrorBody | undefined,
  result: MethodResult<K> | undefined,
) => void;

export interface SubscriptionHandle {
  readonly id: string;
  readonly name: PublicationName;
  /** true once the server has sent every document, since the latest (re)subscription */
  readonly ready: ShallowRef<boolean>;
  stop(): void;
}

/** A call without an answer this long after it was made fails with `timeout`. */
export const CALL_TIMEOUT_MS = 10_000;
/** A socket that has not brought the server's `welcome` this long after it was opened is given up. */
export const GREETING_TIMEOUT_MS = 5_000;

export interface ConnectionOptions {
  replicas: ReplicaSet;
  /** the boundary to the network; tests give a fake */
  WebSocket?: SocketConstructor;
  random?: () => number;
  /** the clock, ms since the epoch */
  now?: () => number;
  log?: Pick<Console, 'warn' | 'error'>;
}

interface PendingCall {
  method: MethodName;
  message: ClientMessage;
  sent: boolean;
  callback: (error: ErrorBody | undefined, result: unknown) => void;
  timer: ReturnType<typeof setTimeout>;
}

interface Subscription {
  handle: SubscriptionHandle;
  collection: CollectionName;
}

/** Errors the client gives itself, in the shape of the server's. */
export const clientErrors = {
  disconnected: 'disconnected',
  timeout: 'timeout',
  badResult: 'bad-result',
} as const;

const DISCONNECTED: ErrorBody = {
  error: clientErrors.disconnected,
  reason: 'the connection to the server ended before the answer',
};

const TIMED_OUT: ErrorBody = {
  error: clientErrors.timeout,
  reason: `no answer within ${CALL_TIMEOUT_MS / 1000} s`,
};

/**
 * One WebSocket to the server: the version handshake, subscriptions filling
 * the replicas, remote calls matched by id, heartbeats, and reconnection with
 * backoff. A subscription is made once and made again on every new
 * connection; its replica keeps its documents until the new ready mark.
 */
export class LiveConnection {
  readonly state: ConnectionState;
  /** the connection status, for screens to read */
  readonly status: ShallowRef<ConnectionStatus>;
  /**
   * When the last message came from the server (ms since the epoch), exact
   * as of the end of a connection, to the second while it is up; undefined
   * before the first. The replicas are as current as this.
   */
  readonly lastDataAt: ShallowRef<number | undefined>;
  /** Since when the connection has not been up: its loss, or the first attempt; undefined while up. */
  readonly downSince: ShallowRef<number | undefined>;
  /**
   * The server's road as it last told: its version (the entity tag of
   * `GET /api/v1/road`) and off-road distance; null while it holds none,
   * undefined until the first welcome. Kept across a loss of the connection,
   * and replaced only by another road, not by the same one told again.
   */
  readonly road: ShallowRef<RoadInfo | null | undefined>;

  private readonly replicas: ReplicaSet;
  private readonly Socket: SocketConstructor | undefined;
  private readonly log: Pick<Console, 'warn' | 'error'>;
  private readonly now: () => number;
  private lastReceived: number | undefined;
  // a valid message has come from the server in this run
  private spoke = false;
  private url = '';
  private socket: SocketLike | undefined;
  private welcomed = false;
  private stopped = false;
  private nextId = 1;
  private readonly subs = new Map<string, Subscription>();
  private readonly pending = new Map<string, PendingCall>();
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private deadTimer: ReturnType<typeof setTimeout> | undefined;
  private greetingTimer: ReturnType<typeof setTimeout> | undefined;
  private pingTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(options: ConnectionOptions) {
    this.replicas = options.replicas;
    this.Socket = options.WebSocket ?? (globalThis.WebSocket as SocketConstructor | undefined);
    this.log = options.log ?? console;
    this.now = options.now ?? Date.now;
    this.state = new ConnectionState(this.now, options.random);
    this.status = shallowRef(this.state.status);
    this.lastDataAt = shallowRef(undefined);
    this.downSince = shallowRef(undefined);
    this.road = shallowRef(undefined);
    this.state.onChange((status) => {
      this.status.value = status;
      if (status.kind === 'connected') this.downSince.value = undefined;
      else this.downSince.value ??= this.now();
    });
  }

  /** Opens the connection to a ws(s) address; later calls change nothing. */
  connect(url: string): void {
    if (this.url || this.stopped) return;
    if (!url) {
      this.log.error('No server address is configured; live data is off.');
      return;
    }
    this.url = url;
    this.open();
  }

  subscribe(name: PublicationName): SubscriptionHandle {
    const id = `s${this.nextId++}`;
    const handle: SubscriptionHandle = {
      id,
      name,
      ready: shallowRef(false),
      stop: () => {
        if (!this.subs.delete(id)) return;
        if (this.welcomed) this.send({ type: 'unsub', id });
      },
    };
    const sub: Subscription = { handle, collection: publications[name] };
    this.subs.set(id, sub);
    if (this.welcomed) this.sendSub(sub);
    return handle;
  }

  /**
   * A remote call; the callback gets an error or the result, once: the
   * server's answer, or `disconnected` when the connection ends first, or
   * `timeout` when neither came within `CALL_TIMEOUT_MS`.
   */
  call<K extends MethodName>(name: K, arg: MethodArg<K>, callback: CallCallback<K>): void {
    const later = (error: ErrorBody) => queueMicrotask(() => callback(error, undefined));
    if (!methods[name].arg.safeParse(arg).success) {
      later({ error: 'bad-argument', reason: `not an argument of ${name}` });
      return;
    }
    if (!this.socket || this.stopped) {
      later(DISCONNECTED);
      return;
    }
    const id = `c${this.nextId++}`;
    const message: ClientMessage = { type: 'call', id, method: name, arg };
    const entry: PendingCall = {
      method: name,
      message,
      sent: false,
      callback: callback as PendingCall['callback'],
      // a late answer finds no entry and is dropped
      timer: setTimeout(() => {
        this.pending.delete(id);
        this.settle(entry, TIMED_OUT, undefined);
      }, CALL_TIMEOUT_MS),
    };
    this.pending.set(id, entry);
    if (this.welcomed) this.sendCall(entry);
  }

  /**
   * The replicas hold data as current as `at` from the device's stored copy:
   * the data's time until the server first speaks, and after a loss if it
   * never did. Later data from the server always wins.
   */
  dataFrom(at: number): void {
    if (this.spoke) return;
    this.lastReceived = at;
    this.lastDataAt.value = at;
  }

  /**
   * Tries again at once while waiting for the next attempt, e.g. when the
   * device says its network is back; otherwise changes nothing.
   */
  retryNow(): void {
    if (this.stopped || this.socket || !this.url || this.status.value.kind !== 'waiting') return;
    clearTimeout(this.retryTimer);
    this.open();
  }

  /** Ends the connection for good. */
  close(): void {
    this.stopped = true;
    clearTimeout(this.retryTimer);
    const socket = this.socket;
    if (socket) {
      this.detach(socket);
      socket.close(1000, 'closed by the app');
      this.ended(socket);
    }
  }

  private open(): void {
    this.state.connecting();
    this.welcomed = false;
    let socket: SocketLike;
    try {
      if (!this.Socket) throw new Error('this browser has no WebSocket');
      socket = new this.Socket(this.url);
    } catch (error) {
      this.log.error('The connection to the server could not be opened:', error);
      this.scheduleRetry();
      return;
    }
    this.socket = socket;
    socket.onopen = () => this.send({ type: 'hello', version: PROTOCOL_VERSION });
    socket.onmessage = (event) => this.receive(event.data);
    socket.onclose = (event) => {
      if (event.code === closeCodes.badVersion) {
        this.log.error('The server speaks another protocol version:', event.reason);
      }
      this.ended(socket);
    };
    socket.onerror = () => {
      // a close event follows and is where the loss is handled
    };
    this.armDeadTimer();
    // A socket opened into a network partition may hang without closing; it
    // is given up early and the next attempt follows the backoff.
    clearTimeout(this.greetingTimer);
    this.greetingTimer = setTimeout(() => {
      this.log.warn('The server did not greet in time; reconnecting');
      this.abandon(socket, 'no welcome');
    }, GREETING_TIMEOUT_MS);
  }

  private receive(data: unknown): void {
    this.armDeadTimer();
    let parsed: unknown;
    try {
      parsed = JSON.parse(String(data));
    } catch {
      this.log.warn('Dropped a message from the server that is not JSON');
      return;
    }
    const checked = ServerMessage.safeParse(parsed);
    if (!checked.success) {
      this.log.warn('Dropped a malformed message from the server:', checked.error.issues[0]);
      return;
    }
    this.markData();
    const msg = checked.data;
    switch (msg.type) {
      case 'welcome':
        this.learnRoad(msg.road);
        return this.welcome(msg.version);
      case 'road':
        return this.learnRoad(msg.road);
      case 'added':
        if (!this.replicas[msg.collection as CollectionName].added(msg.id, msg.fields)) {
          this.log.warn(`Dropped document ${msg.id} of ${msg.collection}: it does not fit`);
        }
        return;
      case 'changed':
        if (
          !this.replicas[msg.collection as CollectionName].changed(msg.id, msg.fields, msg.cleared)
        ) {
          this.log.warn(`Dropped a change of ${msg.id} in ${msg.collection}: it does not fit`);
        }
        return;
      case 'removed':
        return this.replicas[msg.collection as CollectionName].removed(msg.id);
      case 'ready':
        for (const id of msg.subs) {
          const sub = this.subs.get(id);
          if (!sub || sub.handle.ready.value) continue;
          this.replicas[sub.collection].endResync();
          sub.handle.ready.value = true;
        }
        return;
      case 'nosub':
        if (msg.error) this.log.warn(`Subscription ${msg.id} refused:`, msg.error);
        return;
      case 'result':
        return this.answer(msg.id, msg.error, msg.result);
      case 'error':
        if (msg.ref && this.pending.has(msg.ref)) return this.answer(msg.ref, msg.error, undefined);
        this.log.warn('The server refused a message:', msg.error);
        return;
      case 'ping':
        return this.send({ type: 'pong' });
      case 'pong':
        return;
    }
  }

  private welcome(version: number): void {
    if (version !== PROTOCOL_VERSION) {
      this.log.warn(`The server speaks protocol ${version}, this app ${PROTOCOL_VERSION}`);
    }
    this.welcomed = true;
    clearTimeout(this.greetingTimer);
    this.state.connected();
    for (const sub of this.subs.values()) this.sendSub(sub);
    for (const entry of this.pending.values()) if (!entry.sent) this.sendCall(entry);
  }

  private learnRoad(road: RoadInfo | null): void {
    const known = this.road.value;
    const same =
      known === road ||
      (known &&
        road &&
        known.version === road.version &&
        known.offRoadMeters === road.offRoadMeters);
    if (!same) this.road.value = road;
  }

  private sendSub(sub: Subscription): void {
    sub.handle.ready.value = false;
    this.replicas[sub.collection].beginResync();
    this.send({ type: 'sub', id: sub.handle.id, name: sub.handle.name });
  }

  private sendCall(entry: PendingCall): void {
    entry.sent = true;
    this.send(entry.message);
  }

  private answer(id: string, error: ErrorBody | undefined, result: unknown): void {
    const entry = this.pending.get(id);
    if (!entry) return;
    this.pending.delete(id);
    clearTimeout(entry.timer);
    if (error) return this.settle(entry, error, undefined);
    // An answer without a result is the empty value.
    const checked = methods[entry.method].result.safeParse(result ?? null);
    if (!checked.success) {
      const reason = `unexpected answer to ${entry.method}`;
      return this.settle(entry, { error: clientErrors.badResult, reason }, undefined);
    }
    this.settle(entry, undefined, checked.data);
  }

  // A failing callback must not stop the others or the reconnection.
  private settle(entry: PendingCall, error: ErrorBody | undefined, result: unknown): void {
    try {
      entry.callback(error, result);
    } catch (thrown) {
      this.log.error(`The answer to ${entry.method} could not be handled:`, thrown);
    }
  }

  private send(message: ClientMessage): void {
    if (!this.socket) return;
    try {
      this.socket.send(JSON.stringify(message));
    } catch (error) {
      this.log.warn('A message could not be sent:', error);
      return;
    }
    clearTimeout(this.pingTimer);
    this.pingTimer = setTimeout(() => this.send({ type: 'ping' }), HEARTBEAT_MS);
  }

  // Anything from the server shows it alive; our idle pings make it answer.
  private armDeadTimer(): void {
    clearTimeout(this.deadTimer);
    this.deadTimer = setTimeout(() => {
      const socket = this.socket;
      if (!socket) return;
      this.log.warn('The server has gone silent; reconnecting');
      this.abandon(socket, 'silent');
    }, DEAD_AFTER_MS);
  }

  /** Gives up a socket that is still ours, as a loss of the connection. */
  private abandon(socket: SocketLike, reason: string): void {
    if (socket !== this.socket) return;
    this.detach(socket);
    try {
      socket.close(4000, reason);
    } catch {
      // already closing
    }
    this.ended(socket);
  }

  private detach(socket: SocketLike): void {
    socket.onopen = socket.onmessage = socket.onclose = socket.onerror = null;
  }

  // Once a second is enough for a time shown to the minute; a loss makes it exact.
  private markData(): void {
    const now = this.now();
    this.spoke = true;
    this.lastReceived = now;
    const shown = this.lastDataAt.value;
    if (shown === undefined || now - shown >= 1000) this.lastDataAt.value = now;
  }

  private ended(socket: SocketLike): void {
    if (socket !== this.socket) return;
    this.lastDataAt.value = this.lastReceived;
    this.socket = undefined;
    this.welcomed = false;
    clearTimeout(this.deadTimer);
    clearTimeout(this.greetingTimer);
    clearTimeout(this.pingTimer);
    const calls = [...this.pending.values()];
    this.pending.clear();
    for (const entry of calls) {
      clearTimeout(entry.timer);
      this.settle(entry, DISCONNECTED, undefined);
    }
    if (!this.stopped) this.scheduleRetry();
  }

  private scheduleRetry(): void {
    const delay = this.state.lost();
    clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => this.open(), delay);
  }
}
