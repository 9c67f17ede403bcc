import { isNativeApp } from '../platform/runtime';
import { applyAndroidRule } from './android-rule';

/** The configuration the start page carries, with the server's addresses. */
export interface RuntimeConfig {
  ROOT_URL: string;
  ROOT_URL_PATH_PREFIX: string;
  CONNECTION_URL: string;
  httpProxyPort?: unknown;
  /** build identity entries the app carries but does not read */
  [entry: string]: unknown;
}

/** Percent-encoded JSON text to a record; anything else gives an empty record. */
export function decodeRuntimeConfig(encoded: string | null | undefined): Record<string, unknown> {
  if (!encoded) return {};
  try {
    const value: unknown = JSON.parse(decodeURIComponent(encoded.trim()));
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
      return value as Record<string, unknown>;
    }
  } catch (error) {
    console.error('The runtime configuration could not be read:', error);
  }
  return {};
}

export interface ConfigSurroundings {
  /** the server's root URL given to the build, may be empty */
  buildRootUrl?: string | undefined;
  userAgent: string;
  /** the address the page was loaded from */
  location?: { protocol: string; origin: string } | undefined;
  /** inside the installed app, whose page origin is not the server */
  native: boolean;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * Completes the decoded record: the build's root URL where the page carries
 * none, the connection URL equal to the root URL where it is absent, the
 * Android rule, and last the origin that served the page.
 */
export function resolveRuntimeConfig(
  raw: Record<string, unknown>,
  around: ConfigSurroundings,
): RuntimeConfig {
  const rootUrl = text(raw.ROOT_URL) || around.buildRootUrl || undefined;
  const withUrls: Record<string, unknown> = { ...raw };
  if (rootUrl !== undefined) withUrls.ROOT_URL = rootUrl;
  const connectionUrl = text(raw.CONNECTION_URL) || rootUrl;
  if (connectionUrl !== undefined) withUrls.CONNECTION_URL = connectionUrl;

  const ruled = applyAndroidRule(withUrls, around.userAgent);
  const config: RuntimeConfig = {
    ...ruled,
    ROOT_URL: text(ruled.ROOT_URL) ?? '',
    ROOT_URL_PATH_PREFIX: text(ruled.ROOT_URL_PATH_PREFIX) ?? '',
    CONNECTION_URL: text(ruled.CONNECTION_URL) ?? '',
  };

  // The origin that served the page is reachable as it is, so the Android
  // rule does not apply to it; the installed app's origin is its own web view.
  const served = around.location;
  if (!around.native && served && /^https?:$/.test(served.protocol)) {
    if (config.ROOT_URL === '') config.ROOT_URL = served.origin;
    if (config.CONNECTION_URL === '') config.CONNECTION_URL = config.ROOT_URL;
  }
  return config;
}

/** The WebSocket address for a connection URL: http(s) turns into ws(s) and the path gains `live`. */
export function socketUrl(connectionUrl: string): string {
  let url: URL;
  try {
    url = new URL(connectionUrl);
  } catch {
    return '';
  }
  if (url.protocol === 'ws:' || url.protocol === 'wss:') return url.href;
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return '';
  const base = url.pathname.endsWith('/') ? url.pathname : `${url.pathname}/`;
  const socket = new URL(`${base}live`, url);
  socket.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  socket.search = '';
  socket.hash = '';
  return socket.href;
}

/** The road's address under the server's root URL, `…/api/v1/road`; empty when the root is no http(s) URL. */
export function roadUrl(rootUrl: string): string {
  let url: URL;
  try {
    url = new URL(rootUrl);
  } catch {
    return '';
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return '';
  const base = url.pathname.endsWith('/') ? url.pathname : `${url.pathname}/`;
  return new URL(`${base}api/v1/road`, url.origin).href;
}

function readFromPage(): RuntimeConfig {
  const element =
    typeof document === 'undefined' ? null : document.getElementById('runtime-config');
  return resolveRuntimeConfig(decodeRuntimeConfig(element?.textContent), {
    buildRootUrl: import.meta.env.VITE_ROOT_URL as string | undefined,
    userAgent: typeof navigator === 'undefined' ? '' : navigator.userAgent,
    location: typeof location === 'undefined' ? undefined : location,
    native: isNativeApp(),
  });
}

/** Read once, when the app's first module loads. */
export const RuntimeConfig: RuntimeConfig = readFromPage();
