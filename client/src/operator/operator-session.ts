// Signing in and out, and what the console reads only while signed in: the
// feeds' status. A write or read the server answers 401 signs the console out,
// saying why.
import { shallowRef, type Ref } from 'vue';
import { readFeeds, type FeedsStatus } from './feeds';
import {
  createIngestClient,
  type Answer,
  type Fetch,
  type IngestClient,
  type Refusal,
} from './ingest-client';
import { bearer, createTokenKeeper, tokenProblem } from './token-keeper';

/** A text key of the console's table with its values. */
export interface Message {
  key: string;
  values?: Record<string, string | number>;
}

export interface OperatorSession {
  readonly signedIn: Readonly<Ref<boolean>>;
  readonly checking: Readonly<Ref<boolean>>;
  /** why the last sign-in failed, or why the console was signed out */
  readonly signInError: Readonly<Ref<Message | undefined>>;
  /** the feeds as last read; undefined before the first read */
  readonly feeds: Readonly<Ref<FeedsStatus | undefined>>;
  readonly feedsError: Readonly<Ref<Refusal | undefined>>;
  /** the API with the token kept; an answer 401 signs out */
  readonly api: IngestClient;
  signIn(typed: string): Promise<void>;
  signOut(): void;
  refreshFeeds(): Promise<void>;
}

function signInMessage(answer: Answer & { ok: false }): Message {
  if (answer.status === 401) return { key: 'operator.signIn.refused' };
  if (answer.status === 403) return { key: 'operator.signIn.off' };
  if (answer.status === 0)
    return { key: 'operator.signIn.unreachable', values: { reason: answer.reason } };
  return {
    key: 'operator.signIn.failed',
    values: {
      reason: `${answer.status} ${answer.error}${answer.reason ? `: ${answer.reason}` : ''}`,
    },
  };
}

export function createOperatorSession(options: { fetch: Fetch }): OperatorSession {
  const keeper = createTokenKeeper();
  const raw = createIngestClient({ fetch: options.fetch, authorization: keeper.authorization });
  const checking = shallowRef(false);
  const signInError = shallowRef<Message | undefined>();
  const feeds = shallowRef<FeedsStatus | undefined>();
  const feedsError = shallowRef<Refusal | undefined>();

  function signOut(): void {
    keeper.forget();
    feeds.value = undefined;
    feedsError.value = undefined;
  }

  /** An answer of the API through the kept token: a 401 means the token no longer holds. */
  async function guarded(pending: Promise<Answer>): Promise<Answer> {
    const answer = await pending;
    if (!answer.ok && answer.status === 401 && keeper.signedIn.value) {
      signOut();
      signInError.value = { key: 'operator.signIn.again' };
    }
    return answer;
  }

  function takeFeeds(answer: Answer): void {
    if (!answer.ok) {
      feedsError.value = answer;
      return;
    }
    const status = readFeeds(answer.body);
    feedsError.value = status
      ? undefined
      : { status: answer.status, error: 'unexpected answer', reason: 'no list of feeds' };
    feeds.value = status ?? { feeds: [], pulling: undefined };
  }

  const api: IngestClient = {
    feeds: (authorization) => guarded(raw.feeds(authorization)),
    get: (collection, id) => guarded(raw.get(collection, id)),
    put: (collection, id, doc) => guarded(raw.put(collection, id, doc)),
    patch: (collection, id, fields, write) => guarded(raw.patch(collection, id, fields, write)),
    remove: (collection, id, write) => guarded(raw.remove(collection, id, write)),
  };

  return {
    signedIn: keeper.signedIn,
    checking,
    signInError,
    feeds,
    feedsError,
    api,
    async signIn(typed) {
      const token = typed.trim();
      const problem = tokenProblem(token);
      if (problem) {
        signInError.value = { key: problem };
        return;
      }
      checking.value = true;
      try {
        // The feeds' status is the one read that needs the token: it tells whether the server takes it.
        const answer = await raw.feeds(bearer(token));
        if (!answer.ok) {
          signInError.value = signInMessage(answer);
          return;
        }
        signInError.value = undefined;
        keeper.keep(token);
        takeFeeds(answer);
      } finally {
        checking.value = false;
      }
    },
    signOut() {
      signOut();
      signInError.value = undefined;
    },
    async refreshFeeds() {
      if (!keeper.signedIn.value) return;
      const answer = await api.feeds();
      if (keeper.signedIn.value) takeFeeds(answer);
    },
  };
}
