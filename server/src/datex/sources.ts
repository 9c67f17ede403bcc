import { open } from 'node:fs/promises';
import { FeedError, FeedTimeout } from './feed-reader.js';
import type { Source } from './import.js';

export interface UrlOptions {
  /**
   * sent as "Authorization: Bearer …" to the feed's own address only; no redirect is followed
   * then. An address with a user and password sends those instead.
   */
  token?: string | undefined;
  /** the whole download: every redirect, the headers and the body to its last byte */
  timeoutMs: number;
  maxBytes: number;
  /** follow a redirect to another site too; without it only those within the feed's own origin */
  follow?: boolean;
  /** ends a download early, e.g. when the server stops */
  signal?: AbortSignal;
  fetch?: typeof fetch;
}

const MAX_REDIRECTS = 5;
const redirects = new Set([301, 302, 303, 307, 308]);

/** An address as it may be shown: no user, password or query (keys often travel there). */
export function safeLabel(url: URL): string {
  return `${url.protocol}//${url.host}${url.pathname}`;
}

export function isFeedUrl(text: string): boolean {
  return /^https?:\/\//i.test(text);
}

export function fileSource(path: string, feedName?: string): Source {
  return {
    label: path,
    feedName,
    open: async () => {
      try {
        // Opened here, so that a missing file fails with its path before any parsing.
        const handle = await open(path);
        return handle.createReadStream();
      } catch (error) {
        const { code, message } = error as NodeJS.ErrnoException;
        throw new FeedError(`cannot read ${path}: ${code === 'ENOENT' ? 'no such file' : message}`);
      }
    },
  };
}

export function urlSource(address: string, options: UrlOptions, feedName?: string): Source {
  const url = new URL(address);
  const label = safeLabel(url);
  const doFetch = options.fetch ?? fetch;
  // A user and password in the address are sent as Basic credentials, to the
  // feed's own origin only; fetch takes no address that holds them.
  const basic =
    url.username || url.password
      ? `Basic ${Buffer.from(
          `${decodeURIComponent(url.username)}:${decodeURIComponent(url.password)}`,
        ).toString('base64')}`
      : undefined;
  url.username = '';
  url.password = '';
  const within = `within ${options.timeoutMs / 1000} s`;
  return {
    label,
    feedName,
    open: async () => {
      // A timer of our own, held until the last byte: AbortSignal.timeout under
      // AbortSignal.any stops firing once garbage collection has run (Node 20).
      const download = new AbortController();
      let timedOut = false;
      let expire!: (value: 'expired') => void;
      const expired = new Promise<'expired'>((resolve) => (expire = resolve));
      let stopReading: (() => void) | undefined;
      const onStop = () => download.abort();
      const end = () => {
        clearTimeout(timer);
        options.signal?.removeEventListener('abort', onStop);
      };
      const timer = setTimeout(() => {
        timedOut = true;
        expire('expired');
        download.abort();
        stopReading?.();
        end();
      }, options.timeoutMs);
      options.signal?.addEventListener('abort', onStop, { once: true });
      if (options.signal?.aborted) download.abort();

      let response: Response | 'expired';
      try {
        response = await fetchFollowing(
          url,
          label,
          basic,
          options,
          doFetch,
          download.signal,
          expired,
        );
      } catch (error) {
        end();
        throw error;
      }
      if (response === 'expired') throw new FeedTimeout(`no answer from ${label} ${within}`);
      const body = response.body;
      if (!response.ok || !body) {
        end();
        await body?.cancel();
        throw new FeedError(`${label} answered HTTP ${response.status}`);
      }
      const length = Number(response.headers.get('content-length'));
      if (Number.isFinite(length) && length > options.maxBytes) {
        end();
        await body.cancel();
        throw new FeedError(`the feed is larger than ${options.maxBytes} bytes`);
      }
      return (async function* () {
        const reader = body.getReader();
        // Not a race against the deadline for each chunk: every race would keep its chunk.
        stopReading = () => void reader.cancel().catch(() => {});
        let bytes = 0;
        const late = () =>
          new FeedTimeout(
            `${label} did not send the whole feed ${within} (${bytes} bytes arrived)`,
          );
        try {
          for (;;) {
            let next: Awaited<ReturnType<typeof reader.read>>;
            try {
              next = await reader.read();
            } catch (error) {
              throw timedOut ? late() : error;
            }
            if (timedOut) throw late();
            if (next.done) return;
            bytes += next.value.byteLength;
            yield next.value;
          }
        } finally {
          end();
          // Ends a download that was given up on or not read to its end; nothing once it is over.
          stopReading();
          download.abort();
        }
      })();
    },
  };
}

/**
 * The feed's answer, through redirects within its own origin (anywhere with
 * `follow`), none with a token: a redirect must not take the token along.
 * Basic credentials go along within the origin only, and not past a hop
 * elsewhere. "expired" once the deadline has passed.
 */
async function fetchFollowing(
  url: URL,
  label: string,
  basic: string | undefined,
  options: UrlOptions,
  doFetch: typeof fetch,
  signal: AbortSignal,
  expired: Promise<'expired'>,
): Promise<Response | 'expired'> {
  const bearer = basic ? undefined : options.token;
  let authorization = basic ?? (bearer ? `Bearer ${bearer}` : undefined);
  let at = url;
  for (let hops = 0; ; hops++) {
    const headers: Record<string, string> = {
      accept: 'application/xml, text/xml, application/gzip, */*;q=0.5',
      ...(authorization ? { authorization } : {}),
    };
    let answer: Response | 'expired';
    try {
      answer = await Promise.race([doFetch(at, { headers, redirect: 'manual', signal }), expired]);
    } catch (error) {
      const cause = (error as { cause?: { code?: string; message?: string } }).cause;
      const why = cause?.code ?? cause?.message ?? (error as Error).message;
      // The address, with the query where keys travel, is shown only as its label.
      throw new FeedError(`cannot fetch ${label}: ${why.split(at.href).join(safeLabel(at))}`);
    }
    if (answer === 'expired' || !redirects.has(answer.status)) return answer;
    await answer.body?.cancel();
    const status = `${label} answered HTTP ${answer.status}`;
    if (bearer) {
      throw new FeedError(`${status}: redirects are not followed while a feed token is set`);
    }
    let next: URL | undefined;
    try {
      next = new URL(answer.headers.get('location') ?? '', at);
    } catch {
      next = undefined;
    }
    if (!answer.headers.get('location') || !next || !/^https?:$/.test(next.protocol)) {
      throw new FeedError(`${status} without an http or https address to go to`);
    }
    if (next.origin !== url.origin && !options.follow) {
      throw new FeedError(
        `${status} to ${next.origin}, another site: mark the feed with +follow to follow it there`,
      );
    }
    if (hops === MAX_REDIRECTS)
      throw new FeedError(`${status}: more than ${MAX_REDIRECTS} redirects`);
    if (next.origin !== url.origin) authorization = undefined;
    at = next;
  }
}
