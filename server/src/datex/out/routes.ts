/*
 * Serves three fixed XML paths out of one shared DatexPublications. Each request looks up its
 * publication, gets its tag and date headers, and is tested against the client's conditions; only
 * if those fail is an encoding chosen and the body awaited.
 */
import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { noneMatch } from '../../ingest/road-answer.js';
import type { DatexDocumentName, DatexPublications, Encoding } from './publications.js';

const encodings: Encoding[] = ['br', 'gzip', 'identity'];

export const datexPaths: Record<string, DatexDocumentName> = {
  '/datex/v3/situations.xml': 'situations',
  '/datex/v3/parking-table.xml': 'parking-table',
  '/datex/v3/parking-status.xml': 'parking-status',
};

/**
 * The DATEX II v3 publications, public like the live data, for a national
 * access point that polls them: compressed as the client takes them, with a
 * tag and a time to ask again with, and a 304 while nothing changed.
 */
export async function datexOutRoutes(
  app: FastifyInstance,
  { publications }: { publications: DatexPublications },
) {
  for (const [path, name] of Object.entries(datexPaths)) {
    app.get(path, (request, reply) => answer(request, reply, publications, name));
  }
}

async function answer(
  request: FastifyRequest,
  reply: FastifyReply,
  publications: DatexPublications,
  name: DatexDocumentName,
) {
  const publication = publications.get(name);
  if (!publication.ok) {
    return reply.code(404).send({ error: `no ${name} publication`, reason: publication.reason });
  }
  const { etag, lastModified } = publication.document;
  // Set before the condition is tested, so that a 304 carries the tag and date too.
  reply
    .header('etag', etag)
    .header('last-modified', lastModified.toUTCString())
    .header('cache-control', 'no-cache')
    .header('vary', 'accept-encoding');
  const tags = request.headers['if-none-match'];
  // A missing or malformed date parses to NaN and never gives a 304. `toUTCString` drops
  // milliseconds, so an echoed date matches only while `lastModified` is a whole second.
  const since = Date.parse(request.headers['if-modified-since'] ?? '');
  // A tag outranks a date: with `if-none-match` present, the date is not looked at, even if the
  // tag differs.
  const unchanged =
    tags !== undefined
      ? noneMatch(tags, etag.replace(/^W\//, ''))
      : Number.isFinite(since) && since >= lastModified.getTime();
  if (unchanged) return reply.code(304).send();
  const accepted = request.headers['accept-encoding'];
  // Without the header, or with nothing in it that fits, the body goes out uncompressed.
  const encoding = (accepted && negotiate(accepted, encodings)) || 'identity';
  if (encoding !== 'identity') reply.header('content-encoding', encoding);
  return reply
    .type('application/xml; charset=utf-8')
    .send(await publication.document.body(encoding));
}
