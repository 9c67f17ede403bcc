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
 * The road for an app that polls it: as small as the client takes it
 * (Brotli, gzip or plain), with its version as entity tag, so that an
 * unchanged road costs a 304 and no body. Revalidated on every use.
 */
export async function answerRoad(
  request: FastifyRequest,
  reply: FastifyReply,
  road: RoadFeature,
): Promise<FastifyReply> {
  const wire = roadOnWire(road);
  const etag = roadEtag(wire.version);
  reply.header('etag', etag).header('cache-control', 'no-cache').header('vary', 'accept-encoding');
  if (noneMatch(request.headers['if-none-match'], etag)) return reply.code(304).send();
  const accepted = request.headers['accept-encoding'];
  const encoding = (accepted && negotiate(accepted, encodings)) || 'identity';
  if (encoding !== 'identity') reply.header('content-encoding', encoding);
  return reply.type('application/json; charset=utf-8').send(await wire.body(encoding));
}
