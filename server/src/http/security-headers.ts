import type { FastifyInstance } from 'fastify';

/**
 * The app's pages load everything from their own origin: scripts only from
 * files (no inline script, no eval), the WebSocket on the same host. Images
 * may come from elsewhere over HTTPS: service icons are addresses the
 * operator gives. Style attributes are let through: markup the app builds
 * itself may carry them, and server text never becomes markup anyway.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https:",
  "connect-src 'self'",
  "font-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

export function addSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply) => {
    reply.header('content-security-policy', CONTENT_SECURITY_POLICY);
    reply.header('x-content-type-options', 'nosniff');
    reply.header('x-frame-options', 'DENY');
  });
}
