import type { IncomingMessage } from 'node:http';
import { hostname } from 'node:os';
import type { Duplex } from 'node:stream';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { WebSocketServer } from 'ws';
import {
  DEAD_AFTER_MS,
  HEARTBEAT_MS,
  collectionNames,
  type CollectionName,
  type RoadFeature,
  type RoadInfo,
} from '@rendaro/protocol';
import { rawAnswer, shuttingDown, type ErrorAnswer } from '../http/answers.js';
import { roadOnWire } from '../road/road-on-wire.js';
import type { Settings } from '../settings.js';
import type { Store } from '../store/store.js';
import { Bursts } from './bursts.js';
import { createRemoteCalls } from './calls.js';
import { LiveConnection, LiveSocket, type ConnectionHost } from './connection.js';
import { encode } from './frames.js';
import { Pacer } from './pacer.js';
import { isHostAllowed, isOriginAllowed } from './origin.js';

export const LIVE_PATH = '/live';
const SWEEP_MS = 100;
/** Burst slices written in one turn of the event loop, over every connection. */
const BURST_BYTES_PER_TURN = 256 * 1024;

export interface LiveDeps {
  store: Store;
  settings: Settings;
  log: FastifyBaseLogger;
  /** heartbeat timings; the protocol's own unless a test needs them short */
  heartbeat?: { everyMs: number; deadAfterMs: number };
}

export interface Live {
  close(): Promise<void>;
  connectionCount(): number;
}

/** Serves the publications and remote calls on the WebSocket at /live. */
export function attachLive(app: FastifyInstance, deps: LiveDeps): Live {
  const { store, settings, log } = deps;
  const limits = settings.live;
  const everyMs = deps.heartbeat?.everyMs ?? HEARTBEAT_MS;
  const deadAfterMs = deps.heartbeat?.deadAfterMs ?? DEAD_AFTER_MS;

  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: limits.maxMessageBytes,
    perMessageDeflate: false,
    clientTracking: false,
    WebSocket: LiveSocket,
  });
  const connections = new Set<LiveConnection>();
  const followers = new Map<CollectionName, Set<LiveConnection>>(
    collectionNames.map((name) => [name, new Set()]),
  );
  const calls = createRemoteCalls(store, settings.offRoadMeters, log);
  const machineNames = localNames();
  const roadInfo = (held: RoadFeature | undefined): RoadInfo | null =>
    held ? { version: roadOnWire(held).version, offRoadMeters: settings.offRoadMeters } : null;
  let road = roadInfo(store.getRoad());
  const bursts = new Bursts(store, settings.maxDocumentBytes, log);

  const host: ConnectionHost = {
    store,
    calls,
    limits,
    log,
    now: Date.now,
    road: () => road,
    burst: (collection) => bursts.burst(collection),
    // A burst some queue holds already costs nothing more.
    admits: (burst) => burst.queued > 0 || bursts.unsent + burst.size <= limits.maxUnsentBytes,
    queue: (burst) => bursts.queue(burst),
    pacer: new Pacer(BURST_BYTES_PER_TURN),
    follow: (connection, collection) => followers.get(collection)!.add(connection),
    unfollow: (connection, collection) => followers.get(collection)!.delete(connection),
    forget: (connection) => {
      connections.delete(connection);
      for (const collection of connection.collections()) {
        followers.get(collection)!.delete(connection);
      }
    },
  };

  const stopChanges = store.onChange((changes) => {
    for (const change of changes) {
      const audience = followers.get(change.collection)!;
      // Encoded once for every subscriber: the fan-out costs only the sends.
      const frame = bursts.message(change, audience.size > 0);
      if (!frame) continue;
      for (const connection of audience) connection.sendFrame(frame);
    }
  });

  // Told on every write of the road, which may be the same road again: the
  // apps hear of a new version only.
  const stopRoad = store.onRoad((held) => {
    const next = roadInfo(held);
    if (next?.version === road?.version) return;
    road = next;
    const frame = Buffer.from(encode({ type: 'road', road }));
    for (const connection of connections) if (connection.welcomed) connection.sendFrame(frame);
  });

  const pingFrame = Buffer.from(encode({ type: 'ping' }));
  // One sweep for all connections instead of a timer each. It runs often so
  // that clients which connected together are pinged in small batches: one
  // big batch of pings (and the pongs it brings back) holds up a fan-out.
  const sweep = setInterval(
    () => {
      const now = Date.now();
      for (const connection of connections) {
        if (now - connection.lastSeen > deadAfterMs) {
          log.info('dropping a live connection that went silent');
          connection.closed();
          connection.ws.terminate();
        } else if (now - connection.lastPing >= everyMs) {
          connection.lastPing = now;
          connection.sendFrame(pingFrame);
        }
      }
    },
    Math.min(SWEEP_MS, everyMs),
  );
  sweep.unref();

  let closing: Promise<void> | undefined;

  // Nothing made here may outlive the upgrade: a listener that did would keep
  // the request with it, as long as the connection lasts.
  const onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', destroy);
    const path = (request.url ?? '').split('?')[0];
    if (path !== LIVE_PATH) {
      return refuse(socket, 404, {
        error: `nothing at ${path}`,
        reason: `the live connection is at ${LIVE_PATH}`,
      });
    }
    if (closing) return refuse(socket, 503, shuttingDown);
    const { origin, host: hostHeader } = request.headers;
    if (!isOriginAllowed(origin, hostHeader, limits.allowedOrigins)) {
      log.warn({ origin }, 'refused a live connection from another origin');
      return refuse(socket, 403, {
        error: 'origin not allowed',
        reason: 'this page may not open the live connection (RENDARO_ALLOWED_ORIGINS)',
      });
    }
    // A page on its own origin must also have reached the server by one of its names.
    const sameOrigin =
      origin !== undefined && !limits.allowedOrigins.includes(normalizeOrigin(origin));
    if (sameOrigin && !isHostAllowed(hostHeader, limits.allowedHosts, machineNames)) {
      log.warn(
        { host: hostHeader },
        'refused a live connection for a host name the server does not answer to (RENDARO_ALLOWED_HOSTS)',
      );
      return refuse(socket, 403, {
        error: 'host not allowed',
        reason: 'the server does not answer to this host name (RENDARO_ALLOWED_HOSTS)',
      });
    }
    const remote = request.socket.remoteAddress;
    wss.handleUpgrade(request, socket, head, (ws) => {
      // ws destroys the socket on an error from here on.
      socket.off('error', destroy);
      connections.add(new LiveConnection(ws, socket, host, remote));
      log.info({ remote }, 'live connection opened');
    });
  };
  app.server.on('upgrade', onUpgrade);

  const close = () => {
    closing ??= (async () => {
      app.server.off('upgrade', onUpgrade);
      clearInterval(sweep);
      stopChanges();
      stopRoad();
      calls.close();
      const open = [...connections];
      await Promise.all(
        open.map(
          (connection) =>
            new Promise<void>((resolve) => {
              if (connection.ws.readyState === connection.ws.CLOSED) return resolve();
              connection.ws.once('close', () => resolve());
              connection.end(1001, 'server shutting down');
            }),
        ),
      );
      wss.close();
    })();
    return closing;
  };
  // Before the HTTP server closes: it waits for every socket, upgraded ones included.
  app.addHook('preClose', close);

  return { close, connectionCount: () => connections.size };
}

function destroy(this: Duplex): void {
  this.destroy();
}

function refuse(socket: Duplex, status: number, answer: ErrorAnswer): void {
  socket.end(rawAnswer(status, answer));
}

function normalizeOrigin(origin: string): string {
  return origin.trim().toLowerCase().replace(/\/+$/, '');
}

/** This machine's own names, which a browser on the local network may use. */
function localNames(): string[] {
  const name = hostname().toLowerCase();
  return name.endsWith('.local') ? [name] : [name, `${name}.local`];
}
