/*
 * Checks the HTTP requests the ingest client makes and the results it gives back. Each test
 * scripts the answers with server, builds a client around its fetch and an authorization function,
 * calls it, then looks at the recorded requests or the returned result. No network is touched, yet
 * the Response objects are real, so status, headers and body are read from them as from a server's
 * answer.
 */
import { describe, expect, it } from 'vitest';
import { createIngestClient, type Fetch } from './ingest-client';

interface Sent {
  url: string;
  init: RequestInit;
}

/** A server at the HTTP boundary: answers each request in turn, and keeps what was sent. */
function server(...answers: (Response | Error)[]) {
  // The same array is filled by fetch and returned to the test, so requests made after
  // destructuring still show up in it.
  const sent: Sent[] = [];
  const fetch: Fetch = (url, init) => {
    sent.push({ url, init });
    // Answers are used up in the order given; a request beyond them gets an empty 204.
    const answer = answers.shift() ?? new Response(null, { status: 204 });
    // An Error rejects, as fetch does when no response arrives; a Response resolves whatever its
    // status, so a 400 or 502 reaches the client as an answer.
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  };
  return { fetch, sent };
}

const json = (status: number, body: unknown, headers: Record<string, string> = {}) =>
  new Response(JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json', ...headers },
  });
/**
 * The cast holds only while the client passes its headers as a plain object with lower-case names;
 * a Headers instance would give undefined for each name read here.
 */
const headersOf = (sent: Sent) => sent.init.headers as Record<string, string>;

describe('the ingest API as the console calls it', () => {
  it('sends the token in the Authorization header alone, to its own paths, following no redirect', async () => {
    const { fetch, sent } = server(
      json(200, {}),
      json(200, {}),
      new Response(null, { status: 204 }),
    );
    const api = createIngestClient({ fetch, authorization: () => 'Bearer s3cret' });
    await api.put('events', 'op-1', { a: 1 });
    await api.patch('parking', 'p/1 x', { posti_liberi: 3 }, { ifMatch: '"v7"' });
    await api.remove('events', 'op-1');

    // The slash and the blank in the id p/1 x must be encoded, or the id would split into two path
    // segments.
    expect(sent.map((s) => `${s.init.method} ${s.url}`)).toEqual([
      'PUT /api/v1/events/op-1',
      'PATCH /api/v1/parking/p%2F1%20x',
      'DELETE /api/v1/events/op-1',
    ]);
    for (const request of sent) {
      expect(headersOf(request).authorization).toBe('Bearer s3cret');
      expect(request.init).toMatchObject({ credentials: 'omit', redirect: 'error' });
      expect(`${request.url}${String(request.init.body ?? '')}`).not.toContain('s3cret');
    }
    expect(headersOf(sent[1]!)['if-match']).toBe('"v7"');
    expect(headersOf(sent[0]!)).not.toHaveProperty('if-match');
    expect(sent[2]!.init.body).toBeUndefined();
    expect(sent[1]!.init.body).toBe('{"posti_liberi":3}');
  });

  it('sends nothing while signed out', async () => {
    const { fetch, sent } = server();
    const api = createIngestClient({ fetch, authorization: () => undefined });
    // The 401 is the client's own: sent stays empty, so no server gave it.
    expect(await api.remove('events', 'x')).toMatchObject({ ok: false, status: 401 });
    expect(sent).toEqual([]);
  });

  it('gives the version a read came with', async () => {
    const { fetch } = server(json(200, { _id: 'x' }, { etag: '"3"' }), json(200, { _id: 'y' }));
    const api = createIngestClient({ fetch, authorization: () => 'Bearer t' });
    expect(await api.get('events', 'x')).toMatchObject({
      ok: true,
      etag: '"3"',
      body: { _id: 'x' },
    });
    expect(await api.get('events', 'y')).toMatchObject({ ok: true, etag: undefined });
  });

  it.each<[string, Response | Error, object]>([
    [
      'a refusal in the API’s shape',
      json(400, { error: 'invalid document', field: 'metro_fine', reason: 'Invalid input' }),
      { status: 400, error: 'invalid document', field: 'metro_fine', reason: 'Invalid input' },
    ],
    [
      'a version changed meanwhile',
      json(412, { error: 'precondition failed', reason: 'changed' }),
      { status: 412 },
    ],
    [
      'an answer that is no JSON',
      new Response('<html>Bad gateway</html>', { status: 502 }),
      { status: 502, error: 'HTTP 502', reason: '' },
    ],
    [
      'no answer at all',
      new TypeError('Failed to fetch'),
      { status: 0, error: 'unreachable', reason: 'Failed to fetch' },
    ],
  ])('tells %s', async (_case, answer, refusal) => {
    const { fetch } = server(answer);
    const api = createIngestClient({ fetch, authorization: () => 'Bearer t' });
    const result = await api.put('events', 'x', {});
    expect(result).toMatchObject({ ok: false, ...refusal });
    // toMatchObject lets extra keys pass, so a field on a refusal that names none needs a check of
    // its own.
    if (!('field' in refusal)) expect(result).not.toHaveProperty('field');
  });
});
