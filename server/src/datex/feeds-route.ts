import type { FastifyInstance } from 'fastify';
import { checkBearer, type WriteToken } from '../ingest/auth.js';
import type { Store } from '../store/store.js';
import { feedPrefix } from './batches.js';
import type { DatexPull } from './pull.js';

interface Options {
  tokens: readonly WriteToken[];
  store: Store;
  /** the pull, once it runs; undefined when no feeds are set */
  pull: () => DatexPull | undefined;
}

const countUnder = (store: Store, collection: 'events' | 'parking', prefix: string) =>
  store.all(collection).filter((doc) => doc._id.startsWith(prefix)).length;

/**
 * `GET /datex/feeds` under the API's prefix: the feeds being pulled, for the
 * operator's console. It tells addresses and errors of the operator's own
 * set-up, so it takes an admin token, as writes do.
 */
export async function feedsRoute(app: FastifyInstance, { tokens, store, pull }: Options) {
  app.get('/datex/feeds', async (request, reply) => {
    const verdict = checkBearer(request.headers.authorization, tokens);
    if (!verdict.ok) {
      return reply.code(verdict.status).send({ error: verdict.error, reason: verdict.reason });
    }
    const status = pull()?.status();
    const feeds = (status?.feeds ?? []).map(({ feedName, ...feed }) => {
      const prefix = feedName === undefined ? undefined : feedPrefix(feedName);
      return {
        ...feed,
        counts: {
          events: prefix ? countUnder(store, 'events', prefix) : 0,
          parking: prefix ? countUnder(store, 'parking', prefix) : 0,
        },
      };
    });
    return { feeds, pulling: status?.pulling ?? false };
  });
}
