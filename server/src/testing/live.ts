import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { WebSocket } from 'ws';
import { PROTOCOL_VERSION, RoadFeature, type ServerMessage } from '@rendaro/protocol';
import { loadSettings, type LiveLimits, type Settings } from '../settings.js';
import { SqliteStore } from '../store/sqlite/sqlite-store.js';
import { attachLive, type Live, type LiveDeps } from '../live/index.js';

export const demoRoad = RoadFeature.parse(
  JSON.parse(
    readFileSync(new URL('../../data/demo/road.geojson', import.meta.url), 'utf8'),
  ) as unknown,
);

export interface LogLine {
  level: string;
  msg: string;
  [key: string]: unknown;
}

export interface LiveServer {
  url: string;
  store: SqliteStore;
  live: Live;
  logs: LogLine[];
  close(): Promise<void>;
}

/** A real Fastify app on an ephemeral port with the live side over a throwaway SQLite store. */
export async function startLiveServer(
  options: {
    limits?: Partial<LiveLimits>;
    heartbeat?: LiveDeps['heartbeat'];
    offRoadMeters?: number;
  } = {},
): Promise<LiveServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'rendaro-live-'));
  const logs: LogLine[] = [];
  const app = Fastify({
    logger: {
      level: 'debug',
      stream: { write: (line: string) => void logs.push(JSON.parse(line) as LogLine) },
    },
  });
  const store = new SqliteStore(dataDir);
  const defaults = loadSettings([], {}, dataDir);
  const settings: Settings = {
    ...defaults,
    port: 0,
    dataDir,
    clientDir: dataDir,
    maxBodyBytes: 1 << 20,
    logLevel: 'debug',
    offRoadMeters: options.offRoadMeters ?? defaults.offRoadMeters,
    datex: {
      feeds: [],
      intervalSeconds: 60,
      timeoutSeconds: 60,
      token: undefined,
      maxBytes: 1 << 20,
    },
    live: {
      ...defaults.live,
      callsPerSecond: 100,
      allowedOrigins: ['capacitor://localhost'],
      ...options.limits,
    },
  };
  const live = attachLive(app, { store, settings, log: app.log, heartbeat: options.heartbeat });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    url: address.replace(/^http/, 'ws') + '/live',
    store,
    live,
    logs,
    async close() {
      await app.close();
      await store.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A bare protocol client: raw frames out, parsed messages queued in. */
export class TestClient {
  readonly ws: WebSocket;
  private readonly inbox: ServerMessage[] = [];
  private waiter: (() => void) | undefined;
  closedWith: Promise<{ code: number; reason: string }>;

  /** the server's welcome, once greeted */
  welcome: ServerMessage | undefined;

  /** whether to answer the server's heartbeats, as a live client does */
  answerPings = true;

  constructor(url: string, headers: Record<string, string> = {}) {
    this.ws = new WebSocket(url, { headers });
    this.ws.on('message', (data) => {
      const message = JSON.parse(String(data)) as ServerMessage;
      if (message.type === 'ping' && this.answerPings) this.send({ type: 'pong' });
      this.inbox.push(message);
      this.waiter?.();
    });
    this.closedWith = new Promise((resolve) => {
      this.ws.on('close', (code, reason) => resolve({ code, reason: String(reason) }));
    });
  }

  static async connect(url: string, greet = true): Promise<TestClient> {
    const client = new TestClient(url);
    await new Promise<void>((resolve, reject) => {
      client.ws.once('open', resolve);
      client.ws.once('error', reject);
    });
    if (greet) {
      client.send({ type: 'hello', version: PROTOCOL_VERSION });
      client.welcome = await client.next();
    }
    return client;
  }

  send(message: unknown): void {
    this.ws.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  /** The next message that is not a heartbeat. */
  async next(timeoutMs = 2000): Promise<ServerMessage> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const message = this.inbox.shift();
      if (message && message.type !== 'ping') return message;
      if (message) continue;
      const left = deadline - Date.now();
      if (left <= 0) throw new Error('no message arrived');
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiter = () => {
          clearTimeout(timer);
          resolve();
        };
      });
      this.waiter = undefined;
    }
  }

  /** Messages up to and including the ready mark. */
  async untilReady(): Promise<ServerMessage[]> {
    const messages: ServerMessage[] = [];
    for (;;) {
      const message = await this.next();
      messages.push(message);
      if (message.type === 'ready' || message.type === 'nosub') return messages;
    }
  }

  /** Proves that nothing else is queued: a ping round-trip comes back first. */
  async expectQuiet(): Promise<void> {
    this.send({ type: 'ping' });
    const message = await this.next();
    if (message.type !== 'pong') throw new Error(`expected quiet, got ${JSON.stringify(message)}`);
  }

  close(): void {
    this.ws.close();
  }
}
