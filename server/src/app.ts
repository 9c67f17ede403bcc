import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { collectionNames, type CollectionName } from '@rendaro/protocol';
import { lockDataFolder } from './data-folder-lock.js';
import { feedsRoute } from './datex/feeds-route.js';
import { DatexPublications } from './datex/out/publications.js';
import { datexOutRoutes } from './datex/out/routes.js';
import { startDatexPull, type DatexPull } from './datex/pull.js';
import { seedStore } from './demo/dataset.js';
import { startSimulator, type Simulator } from './demo/simulator.js';
import { serveClientFiles } from './http/client-files.js';
import { createHttpApp, notFound } from './http/http-app.js';
import type { WriteToken } from './ingest/auth.js';
import { startEventExpiry, type EventExpiry } from './ingest/event-expiry.js';
import { IngestService } from './ingest/ingest-service.js';
import { API_PREFIX, ingestRoutes } from './ingest/routes.js';
import { attachLive, type Live } from './live/index.js';
import { demoDatasetDir, type Settings } from './settings.js';
import { PgStore } from './store/pg/pg-store.js';
import { SqliteStore } from './store/sqlite/sqlite-store.js';
import type { Store } from './store/store.js';

export interface AppParts {
  store: Store;
  ingest: IngestService;
  live: Live;
  /** set once the store is seeded */
  simulator: Simulator | undefined;
  /** scheduled pulls of DATEX II feeds, when feeds are set; set once the store is seeded */
  datex: DatexPull | undefined;
  /** false when clientDir holds no built app */
  clientBuilt: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    rendaro: AppParts;
  }
}

/** Paths the app's page never answers, even when nothing else does. */
const notPages = /^\/(api|live|healthz|datex)(\/|$)/;
/** The operator's console, built as a page of its own. */
const consolePage = /^\/operator(\/|$)/;

export interface AppOptions {
  /** a store to use instead of the SQLite one in the data folder; the app closes it */
  store?: Store;
  /** where log lines go instead of standard output */
  logStream?: { write(line: string): void };
}

/**
 * Builds the server: store (seeded on first start), ingest API, WebSocket,
 * health, and the built app with its routes falling back to index.html.
 * Throws StoreOpenError, DataFolderLockError or DatasetError with a one-line message.
 */
export async function buildApp(
  settings: Settings,
  options: AppOptions = {},
): Promise<FastifyInstance> {
  const { app, begin } = await assemble(settings, options);
  try {
    await begin();
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
}

/**
 * The app with every route, and `begin`, which seeds the store and starts
 * what writes to it. Apart so that a start that cannot listen has written nothing.
 */
async function assemble(settings: Settings, options: AppOptions) {
  const app = createHttpApp(settings, options.logStream);

  // Several servers share a database by design, but never a data folder.
  const lock =
    options.store || settings.database
      ? undefined
      : lockDataFolder(settings.dataDir, { address: configuredAddress(settings) });
  if (lock?.abandonedBy) {
    const { pid, since } = lock.abandonedBy;
    app.log.warn(
      `the server of process ${pid} (started ${since}) ended without closing; this one takes the data folder over`,
    );
  }
  let store: Store;
  try {
    store = options.store ?? (await openStore(settings, app.log));
  } catch (error) {
    lock?.release();
    throw error;
  }
  const stopStatus = store.onStatus((status) => {
    if (status.problems.length === 0) app.log.info('the shared store is reachable');
    for (const problem of status.problems)
      app.log.warn(`${problem}; reads and the live data go on`);
  });
  try {
    // Told once when writes start failing and once when they work again, not per request.
    const ingest = new IngestService(store, {
      maxDocumentBytes: settings.maxDocumentBytes,
      onStorage: (state) => {
        if (state.writable) app.log.info('the store is writable again');
        else app.log.error(`cannot store writes: ${state.reason}; reads and the live data go on`);
      },
    });
    const live = attachLive(app, { store, settings, log: app.log });
    const publications = new DatexPublications(store, settings.datexPublisher);
    const clientBuilt = existsSync(join(settings.clientDir, 'index.html'));
    const parts: AppParts = {
      store,
      ingest,
      live,
      simulator: undefined,
      datex: undefined,
      clientBuilt,
    };
    app.decorate('rendaro', parts);
    let expiry: EventExpiry | undefined;

    app.addHook('onClose', async () => {
      await parts.simulator?.stop();
      await parts.datex?.stop();
      await expiry?.stop();
      publications.close();
      await live.close();
      stopStatus();
      await store.close();
      lock?.release();
    });

    const tokens = writeTokens(settings);
    await app.register(ingestRoutes, {
      prefix: API_PREFIX,
      ingest,
      tokens,
      allowedOrigins: settings.live.allowedOrigins,
      writeTimeoutMs: settings.writeTimeoutMs,
    });
    await app.register(feedsRoute, { prefix: API_PREFIX, tokens, store, pull: () => parts.datex });

    await app.register(datexOutRoutes, { publications });

    app.get('/healthz', async () => {
      const documents = {} as Record<CollectionName, number>;
      for (const name of collectionNames) documents[name] = store.count(name);
      const storage = ingest.storage();
      const shared = store.status();
      const writable = storage.writable && shared.parts.database !== 'down';
      const reasons = [...(storage.writable ? [] : [storage.reason]), ...shared.problems];
      // Still 200: reads and the live data are served, and a balancer should keep sending them.
      return {
        status: reasons.length === 0 ? 'ok' : 'degraded',
        writable,
        ...(reasons.length === 0 ? {} : { reason: reasons.join('; ') }),
        documents,
        connections: live.connectionCount(),
        ...shared.parts,
        ...(shared.sequence === undefined ? {} : { sequence: shared.sequence }),
        ...(parts.simulator ? { simulator: parts.simulator.state() } : {}),
      };
    });

    if (clientBuilt) await serveClientFiles(app, settings.clientDir);
    app.setNotFoundHandler((request, reply) => {
      const path = request.url.split('?')[0]!;
      const isPage =
        (request.method === 'GET' || request.method === 'HEAD') &&
        !notPages.test(path) &&
        !/\.[^/]*$/.test(path);
      if (!isPage) return reply.code(404).send(notFound(request.method, path));
      if (!clientBuilt) {
        return reply
          .code(503)
          .type('text/plain; charset=utf-8')
          .send(
            `The Rendaro app is not built in ${settings.clientDir}: run "npm run build", or set RENDARO_CLIENT_DIR.`,
          );
      }
      // The operator's console is a page of its own; the app's router reads every other path.
      return reply.sendFile(consolePage.test(path) ? 'operator.html' : 'index.html');
    });

    const begin = async () => {
      const fromDemo = settings.dataset === undefined;
      const seeded = await seedStore(store, ingest, settings.dataset ?? demoDatasetDir, {
        recentDates: fromDemo,
        // Only a dataset asked for is worth a warning; the demo is the quiet default.
        warn: fromDemo ? undefined : (message) => app.log.warn(message),
      });
      if (seeded) {
        app.log.info(`loaded the ${fromDemo ? 'demo motorway' : `dataset ${settings.dataset}`}`);
      }
      // Several nodes on one shared store: the simulator, the feeds and the expiry run on one of them.
      const shared = settings.database !== undefined;
      if (settings.simulator) {
        parts.simulator = startSimulator({
          ingest,
          store,
          log: app.log,
          lock: shared ? store.lock('simulator') : undefined,
        });
      }
      if (settings.datex.feeds.length) {
        parts.datex = startDatexPull({
          settings: settings.datex,
          store,
          ingest,
          offRoadMeters: settings.offRoadMeters,
          log: app.log,
          lock: shared ? store.lock('datex') : undefined,
        });
      }
      expiry = startEventExpiry({
        ingest,
        store,
        log: app.log,
        lock: shared ? store.lock('event-expiry') : undefined,
      });
    };
    return { app, begin };
  } catch (error) {
    stopStatus();
    await store.close();
    lock?.release();
    throw error;
  }
}

/** The unnamed token and the named ones, all of which may write. */
function writeTokens(settings: Settings): WriteToken[] {
  const unnamed = settings.adminToken ? [{ name: undefined, token: settings.adminToken }] : [];
  return [...unnamed, ...settings.adminTokens];
}

/** The SQLite file in the data folder, or the shared database when one is set. */
async function openStore(settings: Settings, log: FastifyBaseLogger): Promise<Store> {
  const onListenerError = (error: unknown) => log.error({ err: error }, 'a change listener failed');
  if (!settings.database) return new SqliteStore(settings.dataDir, { onListenerError });
  log.info(
    `using the database ${settings.database.label}` +
      (settings.redis ? ` and Redis ${settings.redis.label}` : ''),
  );
  return PgStore.open({
    databaseUrl: settings.database.url,
    databaseLabel: settings.database.label,
    redisUrl: settings.redis?.url,
    log: {
      info: (message) => log.info(message),
      warn: (message) => log.warn(message),
      error: (object, message) => log.error(object, message),
    },
    onListenerError,
  });
}

/** Listens, then seeds, and prints the one address line that people and scripts look for. */
export async function start(
  settings: Settings,
  options: AppOptions = {},
): Promise<FastifyInstance> {
  const { app, begin } = await assemble(settings, options);
  if (!app.rendaro.clientBuilt) {
    app.log.warn(
      `the app is not built in ${settings.clientDir}: pages answer 503 until "npm run build" has run`,
    );
  }
  try {
    // The address line below is the one to look for; Fastify's own stays address-free.
    await app.listen({
      port: settings.port,
      host: settings.host,
      listenTextResolver: () => 'accepting connections',
    });
    await begin();
  } catch (error) {
    await app.close();
    throw error;
  }
  const { port } = app.server.address() as AddressInfo;
  process.stdout.write(`Rendaro listening on ${addressOf(settings, port)}\n`);
  return app;
}

function addressOf(settings: Settings, port: number): string {
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  return `${settings.tls ? 'https' : 'http'}://${host}:${port}`;
}

/** Where the server is to listen, before it does: port 0 is only known then. */
function configuredAddress(settings: Settings): string {
  if (settings.port !== 0) return addressOf(settings, settings.port);
  return `a free port of ${addressOf(settings, 0).replace(/:0$/, '')}`;
}
