import type { FastifyInstance } from 'fastify';

/**
 * The URL as logged. An API query never is: someone may put the admin token
 * there, and the API reads nothing from it anyway.
 */
export function loggedUrl(url: string): string {
  const at = url.indexOf('?');
  if (at < 0) return url;
  const path = url.slice(0, at);
  return /^\/api(\/|$)/.test(path) ? `${path}?[hidden]` : url;
}

/**
 * The level of a request's line. The app's files (some ninety per visit) and
 * health checks would bury everything else at `info`; the API, the DATEX II
 * publications and every failed request stay there.
 */
function requestLogLevel(path: string, status: number): 'info' | 'debug' {
  if (status >= 400) return 'info';
  return /^\/(api|datex)(\/|$)/.test(path) ? 'info' : 'debug';
}

/** One line per request, when its answer has gone. */
export function logRequests(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    const path = request.url.split('?')[0]!;
    request.log[requestLogLevel(path, reply.statusCode)](
      {
        method: request.method,
        url: loggedUrl(request.url),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
        remote: request.ip,
      },
      'request',
    );
  });
}
