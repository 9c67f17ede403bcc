import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { RoadFeature } from '@rendaro/protocol';
import { roadOnWire, type RoadEncoding } from '../road/road-on-wire.js';

const encodings: RoadEncoding[] = ['br', 'gzip', 'identity'];

/** The road's entity tag: its version in quotes. */
export const roadEtag = (version: string) => `"${version}"`;

/**
 * Whether an `If-None-Match` header names this entity tag, compared weakly
 * as that header asks; `*` names any.
 */
export function noneMatch(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  if (header.trim() === '*') return true;
  const tags = header.match(/(?:W\/)?"[^"]*"/g) ?? [];
  return tags.some((tag) => tag.replace(/^W\//, '') === etag);
}

/**
 * The installed app's page (`capacitor://localhost`, `http(s)://localhost`)
 * and the other allowed origins may read the road, its tag and its 304: the
 * answer names the page's origin, and says it differs by origin. Pages of
 * other origins get no such header, so their browser keeps the road from them.
 */
function allowOrigin(
  request: FastifyRequest,
  reply: FastifyReply,
  allowedOrigins: readonly string[],
): void {
  const origin = request.headers.origin;
  if (origin !== undefined && allowedOrigins.includes(normalizeOrigin(origin))) {
    reply.header('access-control-allow-origin', origin);
  }
}

const normalizeOrigin = (origin: string) => origin.trim().toLowerCase().replace(/\/+$/, '');

/** How long a page's browser may keep the preflight's answer, seconds. */
const PREFLIGHT_MAX_AGE_S = 600;

/**
 * The preflight of an allowed page's fetch that names the version it holds
 * (`If-None-Match` is not a header a page may send to another origin unasked).
 */
export function answerRoadPreflight(
  request: FastifyRequest,
  reply: FastifyReply,
  allowedOrigins: readonly string[],
): FastifyReply {
  allowOrigin(request, reply, allowedOrigins);
  if (reply.hasHeader('access-control-allow-origin')) {
    reply
      .header('access-control-allow-methods', 'GET, HEAD')
      .header('access-control-allow-headers', 'If-None-Match')
      .header('access-control-max-age', String(PREFLIGHT_MAX_AGE_S));
  }
  return reply.header('vary', 'origin').code(204).send();
}

/**
 * The road for an app that polls it: as small as the client takes it
 * (Brotli, gzip or plain), with its version as entity tag, so that an
 * unchanged road costs a 304 and no body. Revalidated on every use.
 */
export async function answerRoad(
  request: FastifyRequest,
  reply: FastifyReply,
  road: RoadFeature,
  allowedOrigins: readonly string[],
): Promise<FastifyReply> {
  const wire = roadOnWire(road);
  const etag = roadEtag(wire.version);
  allowOrigin(request, reply, allowedOrigins);
  reply
    .header('etag', etag)
    .header('cache-control', 'no-cache')
    .header('vary', 'accept-encoding, origin')
    .header('access-control-expose-headers', 'ETag');
  if (noneMatch(request.headers['if-none-match'], etag)) return reply.code(304).send();
  const accepted = request.headers['accept-encoding'];
  const encoding = (accepted && negotiate(accepted, encodings)) || 'identity';
  if (encoding !== 'identity') reply.header('content-encoding', encoding);
  return reply.type('application/json; charset=utf-8').send(await wire.body(encoding));
}
