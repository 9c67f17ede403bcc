import type { Duplex } from 'node:stream';
import type { FastifyBaseLogger } from 'fastify';
import { WebSocket, type RawData } from 'ws';
import {
  ClientMessage,
  MAX_JSON_DEPTH,
  PROTOCOL_VERSION,
  closeCodes,
  errorCodes,
  isPublicationName,
  nestsDeeperThan,
  publications,
  type CollectionName,
  type RoadInfo,
  type ServerMessage,
} from '@rendaro/protocol';
import { describeIssues } from '@rendaro/protocol/issues';
import type { LiveLimits } from '../settings.js';
import type { Store } from '../store/store.js';
import type { Burst } from './bursts.js';
import type { RemoteCalls } from './calls.js';
import { Outbox } from './outbox.js';
import type { Pacer } from './pacer.js';
import { encode, errorBody } from './frames.js';
import {
  adding,
  burstOf,
  collectionsOf,
  countOf,
  following,
  removing,
  type Subscriptions,
} from './subscriptions.js';
import { takeToken, type TokenBucket } from './token-bucket.js';

/** What a connection needs from the server around it. */
export interface ConnectionHost {
  store: Store;
  calls: RemoteCalls;
  limits: LiveLimits;
  log: FastifyBaseLogger;
  now(): number;
  /** The road as the apps are told of it. */
  road(): RoadInfo | null;
  /** The documents a subscription to the collection starts with, shared by every connection. */
  burst(collection: CollectionName): Burst;
  /**
   * Whether one more send queue may hold this burst: not when it would take
   * the server's unsent first bursts past their budget.
   */
  admits(burst: Burst): boolean;
  /** Counts the burst as queued once more, until the callback says it has left. */
  queue(burst: Burst): () => void;
  /** Turns to write burst slices, shared by every connection. */
  pacer: Pacer;
  /** Start or stop sending this collection's changes to the connection. */
  follow(connection: LiveConnection, collection: CollectionName): void;
  unfollow(connection: LiveConnection, collection: CollectionName): void;
  /** The connection is going away: forget it everywhere. */
  forget(connection: LiveConnection): void;
}

const clientTypes = new Set<string>(
  ClientMessage._zod.def.options.flatMap((option) => option.shape.type._zod.def.values),
);
// A client that ignores the close frame still gets cut off.
const TERMINATE_AFTER_CLOSE_MS = 1000;
const PONG = encode({ type: 'pong' });

/**
 * The socket of a live connection, which knows the connection it carries,
 * so that one listener of each event serves every connection rather than
 * closures made for each.
 */
export class LiveSocket extends WebSocket {
  connection: LiveConnection | undefined = undefined;
}

function onMessage(this: WebSocket, data: RawData, isBinary: boolean): void {
  (this as LiveSocket).connection?.handle(data, isBinary);
}

function onClose(this: WebSocket, code: number): void {
  (this as LiveSocket).connection?.socketClosed(code);
}

function onError(this: WebSocket, error: Error): void {
  (this as LiveSocket).connection?.socketFailed(error);
}

/** One client's WebSocket: its handshake, subscriptions, calls, and the bounds on what it has yet to read. */
export class LiveConnection extends Outbox implements TokenBucket {
  lastSeen: number;
  lastPing: number;
  /** the token bucket of its calls and subscriptions */
  tokens: number;
  tokensAt: number;
  private readonly opened: number;
  private greeted = false;
  private gone = false;
  private subs: Subscriptions = undefined;
  /** bytes of the bursts the open subscriptions started with */
  private openBursts = 0;

  constructor(
    ws: LiveSocket,
    /** the socket under ws, to which shared bursts are written as they are */
    socket: Duplex,
    private readonly host: ConnectionHost,
    /** the peer's address, for the log */
    private readonly remote: string | undefined,
  ) {
    super(ws, socket);
    this.lastSeen = this.lastPing = this.tokensAt = this.opened = host.now();
    this.tokens = host.limits.callsPerSecond;
    ws.connection = this;
    ws.on('message', onMessage);
    ws.on('close', onClose);
    ws.on('error', onError);
  }

  private get log(): FastifyBaseLogger {
    return this.host.log;
  }

  /** Whether the client has been welcomed: only then is it told of a new road. */
  get welcomed(): boolean {
    return this.greeted && !this.gone;
  }

  /** Collections this connection receives changes of. */
  collections(): Iterable<CollectionName> {
    return collectionsOf(this.subs);
  }

  handle(data: RawData, isBinary: boolean): void {
    this.lastSeen = this.host.now();
    if (this.gone) return;
    try {
      this.dispatch(data, isBinary);
    } catch (error) {
      this.log.error({ err: error }, 'live message handling failed');
      this.send({ type: 'error', error: errorBody(errorCodes.internal, 'the server failed') });
    }
  }

  send(message: ServerMessage): void {
    this.sendFrame(encode(message));
  }

  /** Sends an encoded message; the same frame may go to many connections. */
  sendFrame(frame: string | Buffer): void {
    if (this.gone) return;
    this.frame(frame);
    this.checkQueue();
  }

  /**
   * Two bounds on what waits to be sent. Burst bytes still queued ahead do
   * not count against the live one, since a whole collection may rightly be
   * larger than it. The total one counts everything but the bursts of the
   * subscriptions still open, so that a collection of any size reaches a
   * client that reads, while one that subscribes again and again without
   * reading cannot grow its queue for ever.
   */
  private checkQueue(): void {
    const { maxSendBufferBytes, maxQueuedBytes } = this.host.limits;
    const held = this.ws.bufferedAmount;
    const queued = this.totalBytes(held);
    if (this.liveBytes(held) > maxSendBufferBytes || queued - this.openBursts > maxQueuedBytes) {
      this.log.warn({ bufferedAmount: queued }, 'closing a live connection that reads too slowly');
      this.end(closeCodes.slowConsumer, 'send buffer full');
    }
  }

  /** Closes the connection and stops sending to it. */
  end(code: number, reason: string): void {
    if (this.gone) return;
    this.gone = true;
    this.host.forget(this);
    this.closeOutbox();
    this.ws.close(code, reason);
    setTimeout(() => this.ws.terminate(), TERMINATE_AFTER_CLOSE_MS).unref();
  }

  /** The socket has closed, however that came about. */
  closed(): void {
    this.gone = true;
    this.host.forget(this);
    this.closeOutbox();
  }

  /** ws's close event: the socket has closed. */
  socketClosed(code: number): void {
    this.closed();
    this.log.info(
      {
        remote: this.remote,
        code,
        seconds: Math.round((this.host.now() - this.opened) / 1000),
      },
      'live connection closed',
    );
  }

  /** ws's error event. Oversized or malformed frames end up here; ws closes the socket itself. */
  socketFailed(error: Error): void {
    this.log.info({ err: error }, 'live connection error');
  }

  private dispatch(data: RawData, isBinary: boolean): void {
    if (isBinary) return this.refuse('messages must be JSON text frames');
    const text = rawText(data);
    // Every client answers every ping with exactly this; nothing more to do.
    if (text === PONG) return;
    if (nestsDeeperThan(text)) {
      return this.refuse(`objects and arrays nested deeper than ${MAX_JSON_DEPTH} levels`);
    }
    let raw: unknown;
    try {
      raw = JSON.parse(text);
    } catch {
      return this.refuse('not valid JSON');
    }
    const type = isRecord(raw) ? raw.type : undefined;
    if (typeof type !== 'string' || !clientTypes.has(type)) {
      return this.refuse(
        typeof type === 'string'
          ? `unknown message type "${type.slice(0, 40)}"`
          : 'a message is an object with a text "type"',
        refOf(raw),
      );
    }
    const parsed = ClientMessage.safeParse(raw);
    if (!parsed.success) {
      const { field, reason } = describeIssues(parsed.error);
      return this.refuseRequest(type, refOf(raw), `${field}: ${reason}`);
    }
    const message = parsed.data;
    if (message.type === 'ping') return this.send({ type: 'pong' });
    if (message.type === 'pong') return;
    if (message.type === 'hello') return this.hello(message.version);
    if (!this.greeted) {
      return this.refuseRequest(type, refOf(raw), 'send hello first');
    }
    switch (message.type) {
      case 'sub':
        return this.subscribe(message.id, message.name);
      case 'unsub':
        return this.unsubscribe(message.id);
      case 'call':
        return this.call(message.id, message.method, message.arg);
    }
  }

  private hello(version: number): void {
    if (version !== PROTOCOL_VERSION) {
      this.send({
        type: 'error',
        error: errorBody(
          errorCodes.badVersion,
          `the server speaks protocol version ${PROTOCOL_VERSION}, not ${version}`,
        ),
      });
      this.end(closeCodes.badVersion, 'protocol version mismatch');
      return;
    }
    this.greeted = true;
    this.send({ type: 'welcome', version: PROTOCOL_VERSION, road: this.host.road() });
  }

  private subscribe(id: string, name: string): void {
    const nosub = (code: string, reason: string) =>
      this.send({ type: 'nosub', id, error: errorBody(code, reason) });
    if (!isPublicationName(name)) {
      return nosub(errorCodes.unknownPublication, `no publication named "${name}"`);
    }
    // A nosub with this id would tell the client its live subscription ended.
    if (burstOf(this.subs, id)) return this.refuse(`subscription id "${id}" is in use`, id);
    if (countOf(this.subs) >= this.host.limits.subscriptionsPerConnection) {
      return nosub(
        errorCodes.tooMany,
        `at most ${this.host.limits.subscriptionsPerConnection} subscriptions per connection`,
      );
    }
    // Each subscription sends a whole collection, so it counts like a call.
    if (!this.takeToken()) return nosub(errorCodes.rateLimited, 'too many requests per second');

    // A client that has begun to close takes no more frames.
    if (this.ws.readyState !== this.ws.OPEN) return;
    const collection = publications[name];
    const burst = this.host.burst(collection);
    if (!this.host.admits(burst)) {
      this.log.warn(
        'refusing a subscription: the first documents waiting to be sent are at their budget (RENDARO_MAX_UNSENT_BYTES)',
      );
      this.end(closeCodes.serverBusy, 'server busy, try again later');
      return;
    }
    const followed = following(this.subs, collection) > 0;
    this.subs = adding(this.subs, id, burst);
    this.openBursts += burst.size;
    if (!followed) this.host.follow(this, collection);
    // Queued in one synchronous run, so no change can slip in between the
    // documents and the ready mark.
    this.burst(burst, this.host.queue(burst), this.host.pacer);
    this.send({ type: 'ready', subs: [id] });
  }

  private unsubscribe(id: string): void {
    const sub = burstOf(this.subs, id);
    if (!sub) {
      return this.refuse(`no subscription with id "${id}"`, id, errorCodes.notFound);
    }
    const { collection } = sub;
    this.subs = removing(this.subs, id);
    this.openBursts -= sub.size;
    if (following(this.subs, collection) === 0) this.host.unfollow(this, collection);
    this.send({ type: 'nosub', id });
  }

  private takeToken(): boolean {
    return takeToken(this, this.host.limits.callsPerSecond, this.host.now());
  }

  private call(id: string, method: string, arg: unknown): void {
    if (!this.takeToken()) {
      this.send({
        type: 'result',
        id,
        error: errorBody(errorCodes.rateLimited, 'too many requests per second'),
      });
      return;
    }
    const outcome = this.host.calls.call(method, arg);
    this.send({ type: 'result', id, ...outcome });
  }

  /** Answers a malformed request where its sender will look for the answer. */
  private refuseRequest(type: string, ref: string | undefined, reason: string): void {
    const error = errorBody(errorCodes.badMessage, reason);
    if (ref !== undefined && type === 'call') return this.send({ type: 'result', id: ref, error });
    if (ref !== undefined && type === 'sub') return this.send({ type: 'nosub', id: ref, error });
    this.refuse(reason, ref);
  }

  private refuse(reason: string, ref?: string, code: string = errorCodes.badMessage): void {
    const message: ServerMessage = { type: 'error', error: errorBody(code, reason) };
    if (ref !== undefined) message.ref = ref;
    this.send(message);
  }
}

function rawText(data: RawData): string {
  if (Buffer.isBuffer(data)) return data.toString('utf8');
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data).toString('utf8');
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The request id of a message, when it carries a usable one. */
function refOf(raw: unknown): string | undefined {
  if (!isRecord(raw)) return undefined;
  const id = raw.id;
  return typeof id === 'string' && id.length > 0 && id.length <= 64 ? id : undefined;
}
