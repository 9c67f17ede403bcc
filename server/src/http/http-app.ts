import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import { MAX_ID_LENGTH as DOC_ID_MAX } from '@rendaro/protocol';
import type { Settings } from '../settings.js';
import { capConnectionsPerAddress } from './address-cap.js';
import {
  errorHandler,
  frameworkErrors,
  handleClientError,
  shuttingDown,
  type ErrorAnswer,
} from './answers.js';
import { jsonBodiesOnly } from './json-body.js';
import { createNodeServer } from './node-server.js';
import { connectionCeiling, openFileWarning, readOpenFileLimit } from './open-files.js';
import { logRequests } from './request-log.js';
import { RouteTable } from './route-table.js';
import { addSecurityHeaders } from './security-headers.js';

/** The longest document id the schemas take. */
const MAX_ID_LENGTH = DOC_ID_MAX;
/**
 * The router measures a path part before it decodes reserved characters
 * ("%2F" stays three characters), so a valid id may be three times as long.
 */
export const MAX_PATH_PARAM_LENGTH = MAX_ID_LENGTH * 3;

export function notFound(method: string, path: string): ErrorAnswer {
  return {
    error: `nothing at ${method} ${path}`,
    reason: 'no page, file or API route has this path',
  };
}

/**
 * Fastify over a Node server with time-outs and a cap on connections per
 * address, answering every error in the one shape, and answering requests
 * that no route takes before their bodies are read.
 */
export function createHttpApp(
  settings: Settings,
  logStream?: { write(line: string): void },
): FastifyInstance {
  const fileLimit = readOpenFileLimit();
  // The server is made before the app and its logger; refusals are told later.
  const late: { log?: FastifyBaseLogger } = {};
  const app = Fastify({
    serverFactory: (handler) => {
      const server = createNodeServer(handler, settings.http, settings.tls);
      capConnectionsPerAddress(server, {
        max: settings.http.maxConnectionsPerAddress,
        tls: settings.tls !== undefined,
        onRefused: (address) =>
          late.log?.warn(
            `refusing connections from ${address}: it holds ${settings.http.maxConnectionsPerAddress} ` +
              '(RENDARO_MAX_CONNECTIONS_PER_ADDRESS; behind a reverse proxy set it to 0)',
          ),
      });
      // Past this, new sockets are closed at once instead of failing to open files.
      const ceiling = connectionCeiling(fileLimit);
      if (ceiling !== undefined) {
        server.maxConnections = ceiling;
        let toldAt = 0;
        server.on('drop', () => {
          if (Date.now() - toldAt < 60_000) return;
          toldAt = Date.now();
          late.log?.warn(
            `refusing new connections: ${ceiling} are open, as many as the open-file limit allows`,
          );
        });
      }
      return server;
    },
    logger: {
      level: settings.logLevel,
      redact: { paths: ['req.headers.authorization', 'headers.authorization'], censor: '[hidden]' },
      ...(logStream ? { stream: logStream } : {}),
    },
    // One line per request instead, from logRequests.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: settings.maxBodyBytes,
    clientErrorHandler: handleClientError,
    frameworkErrors: frameworkErrors(MAX_PATH_PARAM_LENGTH),
    // Answered below, in the one shape.
    return503OnClosing: false,
    routerOptions: {
      // Reverse proxies may add a trailing slash; /api/v1/events/ is /api/v1/events.
      ignoreTrailingSlash: true,
      maxParamLength: MAX_PATH_PARAM_LENGTH,
    },
  });
  late.log = app.log;
  const fileWarning = openFileWarning(fileLimit);
  if (fileWarning) app.log.warn(fileWarning);

  app.setErrorHandler(errorHandler(settings.maxBodyBytes));
  jsonBodiesOnly(app);
  addSecurityHeaders(app);
  logRequests(app);

  const routes = new RouteTable();
  app.addHook('onRoute', (route) => routes.add(route.method, route.url));
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onRequest', async (request, reply) => {
    if (closing) return reply.code(503).header('connection', 'close').send(shuttingDown);
    if (request.raw.httpVersion === '1.1' && request.headers.host === undefined) {
      return reply
        .code(400)
        .header('connection', 'close')
        .send({ error: 'bad request', reason: 'an HTTP/1.1 request needs a Host header' });
    }
    // Only bodies of routed requests are read: anything else is answered now.
    if (!request.is404 || request.method === 'GET' || request.method === 'HEAD') return;
    const path = request.url.split('?')[0]!;
    const allowed = routes.allowed(path);
    if (allowed.length === 0) return reply.code(404).send(notFound(request.method, path));
    return reply
      .code(405)
      .header('allow', allowed.join(', '))
      .send({
        error: 'method not allowed',
        reason: `${path} takes ${allowed.join(', ')}, not ${request.method}`,
      });
  });
  return app;
}
