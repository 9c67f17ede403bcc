import { createHash, timingSafeEqual } from 'node:crypto';

/** A bearer token that may write, and the name its writes are logged under (none for the unnamed one). */
export interface WriteToken {
  name: string | undefined;
  token: string;
}

export type AuthVerdict =
  | { ok: true; name: string | undefined }
  | { ok: false; status: 401 | 403; error: string; reason: string };

const digest = (text: string) => createHash('sha256').update(text).digest();

/**
 * Checks an Authorization header against every token that may write. Both
 * sides are hashed first, and every token is compared, so that the time the
 * check takes says nothing about the lengths, the contents, or which of the
 * tokens came close.
 */
export function checkBearer(
  header: string | undefined,
  tokens: readonly WriteToken[],
): AuthVerdict {
  if (tokens.length === 0) {
    return {
      ok: false,
      status: 403,
      error: 'the ingest API is off',
      reason:
        'start the server with RENDARO_ADMIN_TOKEN (or RENDARO_ADMIN_TOKENS, name=token pairs) set to enable writes',
    };
  }
  const match = /^Bearer +(\S+) *$/i.exec(header ?? '');
  const given = digest(match?.[1] ?? '');
  let found: WriteToken | undefined;
  for (const candidate of tokens) {
    if (timingSafeEqual(given, digest(candidate.token)) && !found) found = candidate;
  }
  if (!found || !match) {
    return {
      ok: false,
      status: 401,
      error: 'unauthorized',
      reason: 'send the header "Authorization: Bearer <token>" with an admin token of this server',
    };
  }
  return { ok: true, name: found.name };
}
