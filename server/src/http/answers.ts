import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

/**
 * The one shape of every error answer: a short `error`, a `reason` that says
 * what went wrong or what to do, and `field` when one part of the request is
 * to blame ("(body)" and "(path)" for the body and the path as a whole).
 */
export interface ErrorAnswer {
  error: string;
  field?: string;
  reason: string;
}

/** A whole HTTP/1.1 answer with a JSON error, for sockets that never reach a route. */
export function rawAnswer(status: number, answer: ErrorAnswer, headers: string[] = []): string {
  const body = JSON.stringify(answer);
  return [
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}`,
    'Connection: close',
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(body)}`,
    ...headers,
    '',
    body,
  ].join('\r\n');
}

const internal: ErrorAnswer = {
  error: 'internal error',
  reason: 'the server failed on this request; it has logged why',
};

/** What a request error that Fastify or its body parser raised means to the sender. */
export function describeRequestError(
  error: FastifyError,
  maxBodyBytes: number,
): { status: number; answer: ErrorAnswer } {
  const status = error.statusCode ?? 500;
  if (status >= 500) return { status: 500, answer: internal };
  const body = (error: string, reason: string) => ({
    status,
    answer: { error, field: '(body)', reason },
  });
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return body(
        'body too large',
        `the body is larger than the ${maxBodyBytes} bytes the server accepts`,
      );
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return body('unsupported media type', 'send the body as application/json');
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return body('bad request', 'the body is not as long as its Content-Length says');
    case 'RENDARO_BAD_BODY':
      return body('bad request', error.message);
  }
  const text = STATUS_CODES[status] ?? 'Bad Request';
  // Some errors carry nothing but their status text.
  const reason =
    error.message && error.message !== text
      ? error.message
      : 'the request cannot be taken as it is';
  return { status, answer: { error: text.toLowerCase(), reason } };
}

/** Fastify's error handler: every error in the one shape; failures are logged, never shown. */
export function errorHandler(maxBodyBytes: number) {
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const { status, answer } = describeRequestError(error, maxBodyBytes);
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    return reply.code(status).send(answer);
  };
}

/** Errors the router meets before any route: a broken escape, a path part past its limit. */
export function frameworkErrors(maxParamLength: number) {
  return (error: FastifyError, _request: FastifyRequest, reply: FastifyReply) => {
    if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') {
      return reply.code(414).send({
        error: 'path too long',
        field: '(path)',
        reason: `a part of the path is longer than the ${maxParamLength} characters any id can take`,
      });
    }
    if (error.code === 'FST_ERR_BAD_URL') {
      return reply.code(400).send({
        error: 'bad request',
        field: '(path)',
        reason: 'the path holds a broken percent-escape',
      });
    }
    return reply.code(500).send(internal);
  };
}

/** Requests Node's HTTP parser cannot take, answered on the socket itself. */
export function clientErrorAnswer(error: NodeJS.ErrnoException): string | undefined {
  if (error.code === 'ECONNRESET' || error.code === 'EPIPE') return undefined;
  if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    return rawAnswer(408, {
      error: 'request timeout',
      reason: 'the request did not arrive in full in time',
    });
  }
  if (error.code === 'HPE_HEADER_OVERFLOW') {
    return rawAnswer(431, {
      error: 'headers too large',
      reason: 'the request headers are larger than the server accepts',
    });
  }
  return rawAnswer(400, { error: 'bad request', reason: 'the request is not valid HTTP/1.1' });
}

/** Node's `clientError` listener, in place of Fastify's, which answers in a shape of its own. */
export function handleClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  const answer = socket.destroyed ? undefined : clientErrorAnswer(error);
  // No answer once one has begun on this socket, as Node itself does: the peer would read garbage.
  const started = (socket as Socket & { _httpMessage?: { _headerSent?: boolean } })._httpMessage
    ?._headerSent;
  if (answer && socket.writable && !started) socket.end(answer, () => socket.destroy());
  else socket.destroy();
}

export const shuttingDown: ErrorAnswer = {
  error: 'shutting down',
  reason: 'the server is shutting down; try again in a moment',
};
