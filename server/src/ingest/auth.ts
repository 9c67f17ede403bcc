import { createHash, timingSafeEqual } from 'node:crypto';

export type AuthVerdict =
  { ok: true } | { ok: false; status: 401 | 403; error: string; reason: string };

const digest = (text: string) => createHash('sha256').update(text).digest();

/**
 * Checks an Authorization header against the admin token. Both sides are
 * hashed first so that the comparison takes the same time whatever the
 * lengths and contents.
 */
export function checkBearer(header: string | undefined, token: string | undefined): AuthVerdict {
  if (token === undefined) {
    return {
      ok: false,
      status: 403,
      error: 'the ingest API is off',
      reason: 'start the server with RENDARO_ADMIN_TOKEN set to a secret to enable writes',
    };
  }
  const match = /^Bearer +(\S+) *$/i.exec(header ?? '');
  const given = match?.[1] ?? '';
  if (!timingSafeEqual(digest(given), digest(token)) || !match) {
    return {
      ok: false,
      status: 401,
      error: 'unauthorized',
      reason: 'send the header "Authorization: Bearer <RENDARO_ADMIN_TOKEN>"',
    };
  }
  return { ok: true };
}
