import type { FastifyInstance } from 'fastify';
import secureJson from 'secure-json-parse';
import { MAX_JSON_DEPTH, nestsDeeperThan } from '@rendaro/protocol';

/** A body that cannot be taken; the error handler answers with its reason. */
export class BodyError extends Error {
  override name = 'BodyError';
  readonly statusCode = 400;
  readonly code = 'RENDARO_BAD_BODY';
}

/**
 * Bodies are JSON and nothing else (any other type, plain text included, is a
 * 415). Keys that could change objects' prototypes are refused with a reason
 * of their own rather than as "not valid JSON", and so is nesting deeper than
 * any document needs, before the checks that walk a document get to it.
 */
export function jsonBodiesOnly(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = body as string;
    if (text.trim() === '') return done(new BodyError('the body is empty'), undefined);
    if (nestsDeeperThan(text)) {
      return done(
        new BodyError(`objects and arrays nested deeper than ${MAX_JSON_DEPTH} levels`),
        undefined,
      );
    }
    try {
      done(null, secureJson.parse(text, { protoAction: 'error', constructorAction: 'error' }));
    } catch (error) {
      const message = (error as Error).message;
      done(
        new BodyError(
          /forbidden (prototype|constructor) property/.test(message)
            ? 'keys named "__proto__" or "constructor" are not accepted'
            : `not valid JSON: ${message}`,
        ),
        undefined,
      );
    }
  });
}
