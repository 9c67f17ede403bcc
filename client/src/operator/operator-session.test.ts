/*
 * Each test builds a session over a fake `fetch`, awaits `signIn` and then reads the session's
 * refs; where it matters what went out, the log of requests is checked too. Sign-in asks for the
 * feeds with the typed token and judges that answer itself, while later calls go through
 * `session.api`, where a 401 ends the session. Both paths are covered, with a different message
 * key for each.
 */
import { describe, expect, it } from 'vitest';
import type { Fetch } from './ingest-client';
import { createOperatorSession } from './operator-session';

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
const feeds = { feeds: [{ id: 'nl', url: 'https://example.org/x.xml', counts: { events: 2 } }] };

/** The server's token is "right"; it answers the feeds' read and takes every write. */
function server(token = 'right') {
  // One entry per request that reached `fetch`, so its length tells a refusal by the server from
  // one made before sending.
  const seen: string[] = [];
  const fetch: Fetch = (url, init) => {
    const authorization = (init.headers as Record<string, string>).authorization;
    seen.push(`${init.method} ${url} ${authorization}`);
    if (authorization !== `Bearer ${token}`) {
      return Promise.resolve(json(401, { error: 'unauthorized', reason: 'send the header' }));
    }
    return Promise.resolve(url.endsWith('/datex/feeds') ? json(200, feeds) : json(200, {}));
  };
  return { fetch, seen };
}

describe('signing in and out', () => {
  it('takes a token the server takes, with the feeds it tells', async () => {
    const session = createOperatorSession(server());
    await session.signIn('  right ');
    expect(session.signedIn.value).toBe(true);
    expect(session.signInError.value).toBeUndefined();
    // Comes from the same answer that proved the token; signing in makes no second read.
    expect(session.feeds.value?.feeds.map((f) => f.id)).toEqual(['nl']);
  });

  it.each<[string, string, string]>([
    ['a token the server refuses', 'wrong', 'operator.signIn.refused'],
    ['nothing', '   ', 'operator.signIn.missing'],
    ['a token with a space inside', 'ri ght', 'operator.signIn.invalid'],
    ['a token with a character no header carries', 'rïght', 'operator.signIn.invalid'],
  ])('refuses %s, saying so', async (_case, typed, key) => {
    const { fetch, seen } = server();
    const session = createOperatorSession({ fetch });
    await session.signIn(typed);
    expect(session.signedIn.value).toBe(false);
    expect(session.signInError.value).toEqual({ key });
    // a token that cannot be one is not sent
    expect(seen).toHaveLength(key === 'operator.signIn.refused' ? 1 : 0);
  });

  // The key follows the status: 403 gives `off`, a rejected fetch becomes status 0 and so
  // `unreachable`, and 404, which has no case of its own, ends as `failed`.
  it.each<[string, Fetch, string]>([
    ['writes are off', () => Promise.resolve(json(403, { error: 'off', reason: '' })), 'off'],
    ['the server is away', () => Promise.reject(new TypeError('Failed to fetch')), 'unreachable'],
    [
      'the server has no feeds’ status',
      () => Promise.resolve(json(404, { error: 'not found', reason: 'x' })),
      'failed',
    ],
  ])('says when %s', async (_case, fetch, key) => {
    const session = createOperatorSession({ fetch });
    await session.signIn('right');
    expect(session.signedIn.value).toBe(false);
    expect(session.signInError.value?.key).toBe(`operator.signIn.${key}`);
  });

  it('forgets the token on signing out: nothing is sent with it again', async () => {
    const { fetch, seen } = server();
    const session = createOperatorSession({ fetch });
    await session.signIn('right');
    session.signOut();
    expect(session.signedIn.value).toBe(false);
    expect(session.feeds.value).toBeUndefined();
    // With no token kept the client answers 401 by itself, and `refreshFeeds` returns before
    // asking, so the log still holds just the sign-in's request.
    await session.api.put('events', 'x', {});
    await session.refreshFeeds();
    expect(seen).toHaveLength(1);
  });

  it('signs out, saying why, when the server no longer takes the token', async () => {
    // Read anew on every request, because the fetch below builds a server per call; changing it
    // later makes the token already kept stale.
    let token = 'right';
    const session = createOperatorSession({ fetch: (url, init) => server(token).fetch(url, init) });
    await session.signIn('right');
    token = 'rotated';
    const answer = await session.api.patch('parking', 'p', { posti_liberi: 1 });
    expect(answer).toMatchObject({ ok: false, status: 401 });
    expect(session.signedIn.value).toBe(false);
    expect(session.signInError.value).toEqual({ key: 'operator.signIn.again' });
  });
});
