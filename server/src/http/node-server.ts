import { createServer, type IncomingMessage, type RequestListener, type Server } from 'node:http';
import { createServer as createSecureServer } from 'node:https';
import type { HttpLimits, TlsFiles } from '../settings.js';

/**
 * The Node server under Fastify, with every time-out set here at creation.
 * Fastify's own options would leave Node's 60 s headers time-out in place and
 * write a request time-out of 0 (none) over it after creation; Node then
 * checks them only every 30 s, and when the request time-out is the shorter
 * one it swaps the two, so a request time-out alone lets a slow body run for
 * a minute or more. Keep-alive connections follow a third time-out of their
 * own, and a client that stops reading an answer only the socket's idle one.
 * A connection that never sends a byte counts as a request whose headers
 * are late.
 */
export function createNodeServer(
  handler: RequestListener,
  limits: HttpLimits,
  tls: TlsFiles | undefined,
): Server {
  const timeouts = {
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.idleTimeoutMs,
    // How often Node looks for requests past their time-outs.
    connectionsCheckingInterval: checkingIntervalMs(limits),
    // Answered by the app instead, in the one error shape.
    requireHostHeader: false,
  };
  const server = tls
    ? // Same requests and sockets; Fastify's types tell the two apart only by a generic.
      (createSecureServer(
        { ...timeouts, cert: tls.cert, key: tls.key },
        handler,
      ) as unknown as Server)
    : createServer(timeouts, handler);
  // No bytes either way for this long while a request is served: ends a client
  // that stops reading an answer. Set per request rather than on every socket,
  // so that WebSocket sockets, which have heartbeats, carry no timer of it.
  server.on('request', (request: IncomingMessage) => {
    request.socket.setTimeout(limits.idleTimeoutMs);
  });
  return server;
}

/** A quarter of the shorter time-out, between 50 ms and 1 s. */
export function checkingIntervalMs(limits: HttpLimits): number {
  const shorter = Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs);
  return Math.min(1000, Math.max(50, Math.floor(shorter / 4)));
}
