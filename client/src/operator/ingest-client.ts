// The console's one way to the server's ingest API. The admin token goes out
// in the Authorization header of these requests and nowhere else: never in a
// path or a body, never to another origin (the paths are the page's own, and
// a redirect is not followed).

export const API = '/api/v1';

/** What the API refused, in its own words: `field` names the part to blame. */
export interface Refusal {
  /** the HTTP status; 0 when the server could not be reached */
  status: number;
  error: string;
  field?: string;
  reason: string;
}

export type Answer =
  { ok: true; status: number; body: unknown; etag: string | undefined } | ({ ok: false } & Refusal);

export type Fetch = (url: string, init: RequestInit) => Promise<Response>;

export interface WriteOptions {
  /** the document's version as last read; the write is refused if it changed since */
  ifMatch?: string | undefined;
}

export interface IngestClient {
  /** the DATEX II feeds being pulled; `authorization` for a token not yet kept */
  feeds(authorization?: string): Promise<Answer>;
  get(collection: string, id: string): Promise<Answer>;
  put(collection: string, id: string, doc: object): Promise<Answer>;
  patch(collection: string, id: string, fields: object, options?: WriteOptions): Promise<Answer>;
  remove(collection: string, id: string, options?: WriteOptions): Promise<Answer>;
}

const path = (collection: string, id: string) =>
  `${API}/${encodeURIComponent(collection)}/${encodeURIComponent(id)}`;

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The API's error shape, or what can be said of an answer without one. */
function refusalOf(status: number, body: unknown): Refusal {
  const shaped = body !== null && typeof body === 'object' ? (body as Record<string, unknown>) : {};
  const field = text(shaped.field);
  return {
    status,
    error: text(shaped.error) ?? `HTTP ${status}`,
    ...(field === undefined ? {} : { field }),
    reason: text(shaped.reason) ?? '',
  };
}

async function bodyOf(response: Response): Promise<unknown> {
  const raw = await response.text();
  if (raw === '') return undefined;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return raw;
  }
}

/**
 * `authorization` gives the header of the token kept, or undefined when
 * signed out: then nothing is sent and the answer is a 401 of our own.
 */
export function createIngestClient(options: {
  fetch: Fetch;
  authorization: () => string | undefined;
}): IngestClient {
  async function request(
    method: string,
    url: string,
    init: { body?: object; ifMatch?: string | undefined; authorization?: string | undefined } = {},
  ): Promise<Answer> {
    const authorization = init.authorization ?? options.authorization();
    if (authorization === undefined) {
      return { ok: false, status: 401, error: 'signed out', reason: 'sign in first' };
    }
    const headers: Record<string, string> = { authorization, accept: 'application/json' };
    if (init.body !== undefined) headers['content-type'] = 'application/json';
    if (init.ifMatch !== undefined) headers['if-match'] = init.ifMatch;
    let response: Response;
    try {
      response = await options.fetch(url, {
        method,
        headers,
        body: init.body === undefined ? undefined : JSON.stringify(init.body),
        credentials: 'omit',
        cache: 'no-store',
        redirect: 'error',
      });
    } catch (error) {
      return {
        ok: false,
        status: 0,
        error: 'unreachable',
        reason: error instanceof Error ? error.message : String(error),
      };
    }
    const body = await bodyOf(response).catch(() => undefined);
    if (!response.ok) return { ok: false, ...refusalOf(response.status, body) };
    return {
      ok: true,
      status: response.status,
      body,
      etag: response.headers.get('etag') ?? undefined,
    };
  }

  return {
    feeds: (authorization) => request('GET', `${API}/datex/feeds`, { authorization }),
    get: (collection, id) => request('GET', path(collection, id)),
    put: (collection, id, doc) => request('PUT', path(collection, id), { body: doc }),
    patch: (collection, id, fields, { ifMatch } = {}) =>
      request('PATCH', path(collection, id), { body: fields, ifMatch }),
    remove: (collection, id, { ifMatch } = {}) =>
      request('DELETE', path(collection, id), { ifMatch }),
  };
}
