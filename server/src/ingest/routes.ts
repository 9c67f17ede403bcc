import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { auditLines, type AuditedWrite } from './audit.js';
import { checkBearer, type WriteToken } from './auth.js';
import type { IngestService, Outcome, WriteRequest } from './ingest-service.js';
import { afterNextRead, etagOf, parseIfMatch, requestDeadline } from './preconditions.js';
import { answerRoad, answerRoadPreflight } from './road-answer.js';

export const API_PREFIX = '/api/v1';

interface Options {
  ingest: IngestService;
  /** the tokens that may write; none: writes are off */
  tokens: readonly WriteToken[];
  /** origins whose pages may read the road: the installed app's and the configured ones */
  allowedOrigins: readonly string[];
  /** a write not stored this long after its request arrived is not stored, ms */
  writeTimeoutMs: number;
}

type DocParams = { collection: string; id: string };
type CollectionParams = { collection: string };

/** The HTTP ingest API; register it with the prefix `/api/v1`. Reads are public. */
export async function ingestRoutes(
  app: FastifyInstance,
  { ingest, tokens, allowedOrigins, writeTimeoutMs }: Options,
) {
  // The name of the token each write came with, for its lines in the log.
  const writers = new WeakMap<FastifyRequest, string | undefined>();
  const arrivals = new WeakMap<FastifyRequest, number>();
  const audit = (request: FastifyRequest, write: AuditedWrite) => {
    for (const line of auditLines(writers.get(request), write)) request.log.info(line, 'write');
  };

  app.addHook('onRequest', async (request, reply) => {
    if (request.method === 'GET' || request.method === 'HEAD') return;
    // A browser's preflight carries no token; it only asks what the page may read.
    if (request.method === 'OPTIONS' && request.routeOptions.url === `${API_PREFIX}/road`) return;
    arrivals.set(request, performance.now());
    // Checked before the body is read, so strangers cannot make the server parse large bodies.
    const verdict = checkBearer(request.headers.authorization, tokens);
    if (!verdict.ok) {
      return reply.code(verdict.status).send({ error: verdict.error, reason: verdict.reason });
    }
    writers.set(request, verdict.name);
  });

  /** What a write's request asks of it; resolves once a client that has gone would be seen. */
  const writeRequest = async (request: FastifyRequest): Promise<WriteRequest> => {
    await afterNextRead();
    return {
      deadline: requestDeadline(request.raw, arrivals.get(request)!, writeTimeoutMs),
      ifVersion: parseIfMatch(request.headers['if-match']),
    };
  };

  // HEAD too, through Fastify's own HEAD route for every GET.
  app.get('/road', async (request, reply) => {
    const road = ingest.getRoad();
    return road.ok ? answerRoad(request, reply, road.value, allowedOrigins) : answer(reply, road);
  });
  app.options('/road', async (request, reply) =>
    answerRoadPreflight(request, reply, allowedOrigins),
  );
  app.put('/road', async (request, reply) => {
    const { deadline } = await writeRequest(request);
    const outcome = await ingest.putRoad(request.body, { deadline });
    if (outcome.ok) audit(request, { kind: 'road' });
    return answer(reply, outcome);
  });

  app.get<{ Params: CollectionParams }>('/:collection', async (request, reply) =>
    answer(reply, ingest.list(request.params.collection)),
  );
  app.put<{ Params: CollectionParams; Querystring: { idPrefix?: unknown } }>(
    '/:collection',
    async (request, reply) => {
      const { idPrefix = '' } = request.query;
      if (typeof idPrefix !== 'string' || idPrefix.length > 100) {
        return reply.code(400).send({
          error: 'bad request',
          field: 'idPrefix',
          reason: 'must be one text of at most 100 characters',
        });
      }
      const { collection } = request.params;
      const outcome = await ingest.replaceCollectionTelling(
        collection,
        request.body,
        idPrefix,
        await writeRequest(request),
      );
      if (!outcome.ok) return answer(reply, outcome);
      audit(request, { kind: 'collection', collection, idPrefix, changes: outcome.value.changes });
      return reply.send(outcome.value.summary);
    },
  );
  app.get<{ Params: DocParams }>('/:collection/:id', async (request, reply) => {
    const outcome = ingest.getOne(request.params.collection, request.params.id);
    if (!outcome.ok) return answer(reply, outcome);
    return reply.header('etag', etagOf(outcome.value.version)).send(outcome.value.doc);
  });
  app.put<{ Params: DocParams }>('/:collection/:id', async (request, reply) => {
    const { collection, id } = request.params;
    const outcome = await ingest.putOne(collection, id, request.body, await writeRequest(request));
    if (!outcome.ok) return answer(reply, outcome);
    audit(request, { kind: 'document', collection, id, changes: outcome.value.changes });
    return reply
      .code(outcome.value.created ? 201 : 200)
      .header('etag', etagOf(outcome.value.version))
      .send(outcome.value.doc);
  });
  app.patch<{ Params: DocParams }>('/:collection/:id', async (request, reply) => {
    const { collection, id } = request.params;
    const outcome = await ingest.patchOne(
      collection,
      id,
      request.body,
      await writeRequest(request),
    );
    if (!outcome.ok) return answer(reply, outcome);
    audit(request, { kind: 'document', collection, id, changes: outcome.value.changes });
    return reply.header('etag', etagOf(outcome.value.version)).send(outcome.value.doc);
  });
  // A DELETE takes no body: whatever comes with one (most clients send an
  // empty one, some with a JSON type) is left unread.
  await app.register(async (bodyless) => {
    bodyless.removeAllContentTypeParsers();
    bodyless.addContentTypeParser('*', (_request, _payload, done) => done(null, undefined));
    bodyless.delete<{ Params: DocParams }>('/:collection/:id', async (request, reply) => {
      const { collection, id } = request.params;
      const outcome = await ingest.removeOne(collection, id, await writeRequest(request));
      if (!outcome.ok) return answer(reply, outcome);
      audit(request, { kind: 'document', collection, id, changes: outcome.value });
      return reply.code(204).send();
    });
  });
}

/**
 * On refusal, status becomes the HTTP code and the remaining properties become the body.
 */
function answer<T>(reply: FastifyReply, outcome: Outcome<T>) {
  if (outcome.ok) return reply.send(outcome.value);
  const { status, ...body } = outcome.refusal;
  return reply.code(status).send(body);
}
