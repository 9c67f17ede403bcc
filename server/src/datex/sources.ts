import { open } from 'node:fs/promises';
import { FeedError } from './feed-reader.js';
import type { Source } from './import.js';

export interface UrlOptions {
  /** sent as "Authorization: Bearer …" to the feed's own address only */
  token?: string | undefined;
  /** the whole download, headers and body */
  timeoutMs: number;
  maxBytes: number;
  /** ends a download early, e.g. when the server stops */
  signal?: AbortSignal;
  fetch?: typeof fetch;
}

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
  // A user and password in the address are sent as Basic credentials, to this
  // address only; fetch takes no address that holds them.
  const basic =
    url.username || url.password
      ? Buffer.from(
          `${decodeURIComponent(url.username)}:${decodeURIComponent(url.password)}`,
        ).toString('base64')
      : undefined;
  url.username = '';
  url.password = '';
  const authorization = basic
    ? `Basic ${basic}`
    : options.token
      ? `Bearer ${options.token}`
      : undefined;
  return {
    label,
    feedName,
    open: async () => {
      const headers: Record<string, string> = {
        accept: 'application/xml, text/xml, application/gzip, */*;q=0.5',
      };
      if (authorization) headers.authorization = authorization;
      let response: Response;
      try {
        response = await doFetch(url, {
          headers,
          // A redirect elsewhere must not take the credentials along: follow none.
          redirect: authorization ? 'manual' : 'follow',
          signal: options.signal
            ? AbortSignal.any([options.signal, AbortSignal.timeout(options.timeoutMs)])
            : AbortSignal.timeout(options.timeoutMs),
        });
      } catch (error) {
        const cause = (error as { cause?: { code?: string; message?: string } }).cause;
        const why =
          (error as Error).name === 'TimeoutError'
            ? `no answer within ${options.timeoutMs / 1000} s`
            : (cause?.code ?? cause?.message ?? (error as Error).message);
        // The address, with the query where keys travel, is shown only as its label.
        throw new FeedError(`cannot fetch ${label}: ${why.split(url.href).join(label)}`);
      }
      if (!response.ok || !response.body) {
        await response.body?.cancel();
        throw new FeedError(`${label} answered HTTP ${response.status}`);
      }
      const length = Number(response.headers.get('content-length'));
      if (Number.isFinite(length) && length > options.maxBytes) {
        await response.body.cancel();
        throw new FeedError(`the feed is larger than ${options.maxBytes} bytes`);
      }
      return response.body as unknown as AsyncIterable<Uint8Array>;
    },
  };
}
