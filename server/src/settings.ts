import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { createSecureContext } from 'node:tls';
import { parseArgs } from 'node:util';

/** Every setting of the server, from flags and environment. */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** the one unnamed bearer token for the ingest API's writes; environment only */
  adminToken: string | undefined;
  /** named bearer tokens for those writes, one per operator; environment only. None of either: writes are off */
  adminTokens: NamedToken[];
  simulator: boolean;
  /** a dataset folder to load into an empty store instead of the demo */
  dataset: string | undefined;
  /** the built app that the server serves */
  clientDir: string;
  /** largest ingest request body, bytes */
  maxBodyBytes: number;
  /** largest document, bytes of its JSON: the ingest API refuses a larger one, the live side leaves it out */
  maxDocumentBytes: number;
  /** an ingest write not stored this long after its request arrived is not stored, ms */
  writeTimeoutMs: number;
  http: HttpLimits;
  /** certificate and key for HTTPS and WSS on the same port; undefined: plain HTTP */
  tls: TlsFiles | undefined;
  live: LiveLimits;
  /** a fix farther than this from the centreline is off the motorway, metres */
  offRoadMeters: number;
  logLevel: LogLevel;
  datex: DatexSettings;
  datexPublisher: DatexPublisher;
  /** a PostgreSQL database shared by several nodes instead of the SQLite file; environment only */
  database: ServiceAddress | undefined;
  /** Redis for pub/sub between the nodes sharing the database; environment only */
  redis: ServiceAddress | undefined;
}

/** A bearer token and the name that the writes made with it are logged under. */
export interface NamedToken {
  name: string;
  token: string;
}

/** An address that may hold a password: `url` is for the client only, `label` for messages. */
export interface ServiceAddress {
  url: string;
  /** the address with its password replaced by "***" */
  label: string;
}

/** Scheduled pulls of DATEX II feeds. */
export interface DatexSettings {
  /** none: no pulls */
  feeds: DatexFeed[];
  intervalSeconds: number;
  /** a feed not read to its last byte within this time is given up on until its next round */
  timeoutSeconds: number;
  /** sent as a bearer token to the feeds' own addresses; environment only, never logged */
  token: string | undefined;
  /** largest feed, bytes after decompression */
  maxBytes: number;
}

/** Who the server's own DATEX II publications say they come from. */
export interface DatexPublisher {
  /** two letters, lower case */
  country: string;
  nationalIdentifier: string;
}

export interface DatexFeed {
  /** marks the feed's records; undefined: the publisher named in the feed */
  name: string | undefined;
  url: string;
  /** follow a redirect to another site too, not only within the feed's own origin */
  follow: boolean;
}

export interface HttpLimits {
  /** the whole header block must arrive within this time of the request's first byte, ms */
  headersTimeoutMs: number;
  /** the whole request, body included, must arrive within this time, ms */
  requestTimeoutMs: number;
  /** a connection with no traffic either way for this long is closed, keep-alive included, ms */
  idleTimeoutMs: number;
  /** open connections (HTTP and WebSocket) from one address; 0: no cap */
  maxConnectionsPerAddress: number;
}

export interface TlsFiles {
  certPath: string;
  keyPath: string;
  cert: Buffer;
  key: Buffer;
}

export interface LiveLimits {
  /** largest incoming WebSocket message, bytes */
  maxMessageBytes: number;
  /** remote calls per second per connection (token bucket, burst of the same size) */
  callsPerSecond: number;
  subscriptionsPerConnection: number;
  /** a connection whose unsent live changes pass this many bytes is closed (a subscription's first documents do not count) */
  maxSendBufferBytes: number;
  /** a connection whose unsent messages of any kind, but the first documents of its open subscriptions, pass this many bytes is closed */
  maxQueuedBytes: number;
  /** first documents of subscriptions waiting to be sent, over every connection, each shared burst counted once; past it new subscriptions are refused */
  maxUnsentBytes: number;
  /** origins allowed to open the WebSocket besides the server's own */
  allowedOrigins: string[];
  /** host names a browser may reach the server by, besides loopback names, addresses and this machine's name; "*": any */
  allowedHosts: string[] | '*';
}

const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof logLevels)[number];

/** Origins of the installed Android and iOS app's web view. */
export const appOrigins = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

export const repoRoot = resolve(import.meta.dirname, '..', '..');
export const demoDatasetDir = resolve(repoRoot, 'server', 'data', 'demo');

/**
 * The default off-road distance. The centreline runs between the carriageways:
 * each lies 10-20 m from it, slip roads at toll stations and service areas
 * reach 80-100 m, and a phone's fix is often 20-50 m off.
 */
export const DEFAULT_OFF_ROAD_METERS = 150;

/** A setting with a bad value; its message is the one line shown at start-up. */
export class SettingsError extends Error {
  override name = 'SettingsError';
}

const KiB = 1024;
const MiB = 1024 * KiB;

/** The largest document taken by default, as JSON. */
export const DEFAULT_MAX_DOCUMENT_BYTES = 256 * KiB;

const flagOptions = {
  port: { type: 'string' },
  host: { type: 'string' },
  'data-dir': { type: 'string' },
  dataset: { type: 'string' },
  'client-dir': { type: 'string' },
  simulator: { type: 'string' },
  'no-simulator': { type: 'boolean' },
  'max-body-bytes': { type: 'string' },
  'max-message-bytes': { type: 'string' },
  'calls-per-second': { type: 'string' },
  'max-subscriptions': { type: 'string' },
  'max-send-buffer': { type: 'string' },
  'max-queued-bytes': { type: 'string' },
  'max-unsent-bytes': { type: 'string' },
  'max-document-bytes': { type: 'string' },
  'write-timeout-ms': { type: 'string' },
  'allowed-origins': { type: 'string' },
  'allowed-hosts': { type: 'string' },
  'headers-timeout-ms': { type: 'string' },
  'request-timeout-ms': { type: 'string' },
  'idle-timeout-ms': { type: 'string' },
  'max-connections-per-address': { type: 'string' },
  'tls-cert': { type: 'string' },
  'tls-key': { type: 'string' },
  'off-road-meters': { type: 'string' },
  'log-level': { type: 'string' },
  'datex-feeds': { type: 'string' },
  'datex-interval': { type: 'string' },
  'datex-timeout': { type: 'string' },
  'datex-max-bytes': { type: 'string' },
  'datex-publisher': { type: 'string' },
} as const;

export type Env = Record<string, string | undefined>;

/**
 * Reads the settings; a flag wins over its environment variable. The admin
 * token is read from the environment only, so that it never shows in a
 * process list.
 */
export function loadSettings(
  argv: readonly string[] = process.argv.slice(2),
  env: Env = process.env,
  cwd: string = process.cwd(),
): Settings {
  let flags: Record<string, string | boolean | undefined>;
  try {
    flags = parseArgs({ args: [...argv], options: flagOptions, strict: true }).values;
  } catch (error) {
    throw new SettingsError((error as Error).message);
  }
  const { pick, int } = settingReader(flags, env);
  const sourceOf = (flag: string, variable: string) => pick(flag, variable)?.source ?? variable;

  const dataset = pick('dataset', 'RENDARO_DATASET');
  const simulatorSetting = flags['no-simulator']
    ? { value: '0', source: '--no-simulator' }
    : pick('simulator', 'RENDARO_SIMULATOR');
  const host = pick('host', 'HOST')?.value.trim() ?? '127.0.0.1';
  const token = env.RENDARO_ADMIN_TOKEN;
  // A bearer header cannot carry whitespace, so such a token could never match.
  if (token !== undefined && /\s/.test(token)) {
    throw new SettingsError('RENDARO_ADMIN_TOKEN must not contain whitespace');
  }
  const adminTokens = parseNamedTokens(env.RENDARO_ADMIN_TOKENS, token || undefined);
  const logLevel = pick('log-level', 'RENDARO_LOG_LEVEL');
  if (logLevel && !(logLevels as readonly string[]).includes(logLevel.value)) {
    throw new SettingsError(
      `${logLevel.source} must be one of ${logLevels.join(', ')} (got "${logLevel.value}")`,
    );
  }

  const maxSendBufferBytes = int(
    'max-send-buffer',
    'RENDARO_MAX_SEND_BUFFER',
    4 * MiB,
    64 * KiB,
    1024 * MiB,
  );
  // Generous, so that a large collection still reaches a slow phone once; it
  // only has to stop a reader that never reads from holding memory for ever.
  const maxQueuedBytes = int(
    'max-queued-bytes',
    'RENDARO_MAX_QUEUED_BYTES',
    Math.max(16 * MiB, maxSendBufferBytes),
    64 * KiB,
    4096 * MiB,
  );
  if (maxQueuedBytes < maxSendBufferBytes) {
    throw new SettingsError(
      `${sourceOf('max-queued-bytes', 'RENDARO_MAX_QUEUED_BYTES')} (${maxQueuedBytes}) must not be smaller than ${sourceOf('max-send-buffer', 'RENDARO_MAX_SEND_BUFFER')} (${maxSendBufferBytes})`,
    );
  }

  const maxUnsentBytes = int(
    'max-unsent-bytes',
    'RENDARO_MAX_UNSENT_BYTES',
    256 * MiB,
    1 * MiB,
    64 * 1024 * MiB,
  );
  // Half the live bound at most, so that a change of the largest document
  // never closes a client that reads on its own.
  const maxDocumentBytes = int(
    'max-document-bytes',
    'RENDARO_MAX_DOCUMENT_BYTES',
    Math.min(DEFAULT_MAX_DOCUMENT_BYTES, maxSendBufferBytes / 2),
    1 * KiB,
    512 * MiB,
  );
  if (maxDocumentBytes > maxSendBufferBytes / 2) {
    throw new SettingsError(
      `${sourceOf('max-document-bytes', 'RENDARO_MAX_DOCUMENT_BYTES')} (${maxDocumentBytes}) must be at most half of ${sourceOf('max-send-buffer', 'RENDARO_MAX_SEND_BUFFER')} (${maxSendBufferBytes})`,
    );
  }

  const headersTimeoutMs = int(
    'headers-timeout-ms',
    'RENDARO_HEADERS_TIMEOUT_MS',
    10_000,
    100,
    600_000,
  );
  const requestTimeoutMs = int(
    'request-timeout-ms',
    'RENDARO_REQUEST_TIMEOUT_MS',
    Math.max(30_000, headersTimeoutMs),
    100,
    3_600_000,
  );
  // Node swaps the two when the headers may take longer than the request.
  if (headersTimeoutMs > requestTimeoutMs) {
    throw new SettingsError(
      `${sourceOf('headers-timeout-ms', 'RENDARO_HEADERS_TIMEOUT_MS')} (${headersTimeoutMs}) must not be larger than ${sourceOf('request-timeout-ms', 'RENDARO_REQUEST_TIMEOUT_MS')} (${requestTimeoutMs})`,
    );
  }

  return {
    port: int('port', 'PORT', 3000, 0, 65535),
    host,
    dataDir: resolve(cwd, pick('data-dir', 'RENDARO_DATA_DIR')?.value ?? 'data'),
    adminToken: token === undefined || token === '' ? undefined : token,
    adminTokens,
    // Made-up traffic belongs with the made-up demo, not with an operator's dataset.
    simulator: simulatorSetting
      ? parseSwitch(simulatorSetting.value, simulatorSetting.source)
      : dataset === undefined,
    dataset: dataset ? resolve(cwd, dataset.value) : undefined,
    clientDir: resolve(
      cwd,
      pick('client-dir', 'RENDARO_CLIENT_DIR')?.value ?? resolve(repoRoot, 'client', 'dist'),
    ),
    maxBodyBytes: int('max-body-bytes', 'RENDARO_MAX_BODY_BYTES', 4 * MiB, 1 * KiB, 256 * MiB),
    maxDocumentBytes,
    writeTimeoutMs: int('write-timeout-ms', 'RENDARO_WRITE_TIMEOUT_MS', 10_000, 100, 600_000),
    http: {
      headersTimeoutMs,
      requestTimeoutMs,
      // Longer than the 60 s for which proxies commonly keep idle upstream
      // connections, so that they, not we, close one first.
      idleTimeoutMs: int('idle-timeout-ms', 'RENDARO_IDLE_TIMEOUT_MS', 65_000, 100, 3_600_000),
      maxConnectionsPerAddress: int(
        'max-connections-per-address',
        'RENDARO_MAX_CONNECTIONS_PER_ADDRESS',
        256,
        0,
        1_000_000,
      ),
    },
    tls: readTls(pick('tls-cert', 'RENDARO_TLS_CERT'), pick('tls-key', 'RENDARO_TLS_KEY'), cwd),
    live: {
      maxMessageBytes: int(
        'max-message-bytes',
        'RENDARO_MAX_MESSAGE_BYTES',
        64 * KiB,
        256,
        16 * MiB,
      ),
      callsPerSecond: int('calls-per-second', 'RENDARO_CALLS_PER_SECOND', 20, 1, 100_000),
      subscriptionsPerConnection: int(
        'max-subscriptions',
        'RENDARO_MAX_SUBSCRIPTIONS',
        20,
        1,
        10_000,
      ),
      maxSendBufferBytes,
      maxQueuedBytes,
      maxUnsentBytes,
      allowedOrigins: parseOrigins(pick('allowed-origins', 'RENDARO_ALLOWED_ORIGINS')),
      allowedHosts: parseHosts(pick('allowed-hosts', 'RENDARO_ALLOWED_HOSTS')),
    },
    offRoadMeters: int(
      'off-road-meters',
      'RENDARO_OFF_ROAD_METERS',
      DEFAULT_OFF_ROAD_METERS,
      1,
      100_000,
    ),
    logLevel: (logLevel?.value as LogLevel | undefined) ?? 'info',
    datex: datexSettings(pick, int, env),
    datexPublisher: parsePublisher(pick('datex-publisher', 'RENDARO_DATEX_PUBLISHER')),
    ...sharedStore(env),
  };
}

/**
 * The shared database and Redis, from the environment only: their addresses
 * may hold passwords, which must not show in a process list or a message.
 */
function sharedStore(env: Env): {
  database: ServiceAddress | undefined;
  redis: ServiceAddress | undefined;
} {
  const database = serviceAddress(
    env,
    'RENDARO_DATABASE_URL',
    ['postgres:', 'postgresql:'],
    'postgres://rendaro@db.example.org:5432/rendaro',
  );
  const redis = serviceAddress(
    env,
    'RENDARO_REDIS_URL',
    ['redis:', 'rediss:'],
    'redis://redis.example.org:6379',
  );
  if (redis && !database) {
    throw new SettingsError(
      'RENDARO_REDIS_URL links nodes that share a database: set RENDARO_DATABASE_URL too',
    );
  }
  return { database, redis };
}

function serviceAddress(
  env: Env,
  variable: string,
  protocols: string[],
  example: string,
): ServiceAddress | undefined {
  const text = env[variable]?.trim();
  if (!text) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  if (!url || !protocols.includes(url.protocol) || url.hostname === '') {
    throw new SettingsError(
      `${variable} must be an address like ${example} (got "${hidePassword(text)}")`,
    );
  }
  return { url: text, label: hidePassword(text) };
}

/** An address as it may be shown: its password, if any, is "***". */
export function hidePassword(address: string): string {
  try {
    const url = new URL(address);
    if (url.password) url.password = '***';
    for (const key of [...url.searchParams.keys()]) {
      if (/pass|secret|token/i.test(key)) url.searchParams.set(key, '***');
    }
    return url.href;
  } catch {
    // Not an address: whatever follows a colon before an @ may be a password.
    return address.replace(/:[^:@/]*@/, ':***@');
  }
}

type Found = { value: string; source: string } | undefined;
type Pick = (flag: string, variable: string) => Found;
type Int = (flag: string, variable: string, fallback: number, min: number, max: number) => number;

/** A flag wins over its environment variable; an empty variable counts as unset. */
export function settingReader(flags: Record<string, string | boolean | undefined>, env: Env) {
  const pick: Pick = (flag, variable) => {
    const fromFlag = flags[flag];
    if (typeof fromFlag === 'string') return { value: fromFlag, source: `--${flag}` };
    const fromEnv = env[variable];
    if (fromEnv !== undefined && fromEnv.trim() !== '') return { value: fromEnv, source: variable };
    return undefined;
  };
  const int: Int = (flag, variable, fallback, min, max) => {
    const found = pick(flag, variable);
    if (!found) return fallback;
    return parseWhole(found.value, found.source, min, max);
  };
  return { pick, int };
}

export function datexSettings(pick: Pick, int: Int, env: Env): DatexSettings {
  const token = env.RENDARO_DATEX_TOKEN?.trim();
  if (token && /\s/.test(token)) {
    throw new SettingsError('RENDARO_DATEX_TOKEN must not contain whitespace');
  }
  const feeds = parseFeeds(pick('datex-feeds', 'RENDARO_DATEX_FEEDS'));
  // A feed with its own user and password sends them in place of the token.
  const following = feeds.find((feed) => feed.follow && !new URL(feed.url).username);
  if (token && following) {
    throw new SettingsError(
      `RENDARO_DATEX_FEEDS marks ${new URL(following.url).host} with +follow, but no redirect is followed while RENDARO_DATEX_TOKEN is set`,
    );
  }
  return {
    feeds,
    intervalSeconds: int('datex-interval', 'RENDARO_DATEX_INTERVAL', 60, 10, 86_400),
    timeoutSeconds: int('datex-timeout', 'RENDARO_DATEX_TIMEOUT', 60, 1, 3600),
    token: token || undefined,
    maxBytes: int('datex-max-bytes', 'RENDARO_DATEX_MAX_BYTES', 64 * MiB, 1 * KiB, 1024 * MiB),
  };
}

/** "country:identifier", the country in two letters, as DATEX II names a publication's creator. */
function parsePublisher(found: Found): DatexPublisher {
  if (!found) return { country: 'it', nationalIdentifier: 'rendaro' };
  const match = /^([a-z]{2}):([^\s:][^:]{0,99})$/i.exec(found.value.trim());
  if (!match) {
    throw new SettingsError(
      `${found.source} must be a country code of two letters and an identifier, like it:A77 (got "${found.value}")`,
    );
  }
  return { country: match[1]!.toLowerCase(), nationalIdentifier: match[2]!.trim() };
}

/**
 * "URL", "name=URL", "name+follow=URL" or "+follow=URL", separated by commas
 * or spaces; addresses are http or https.
 */
function parseFeeds(found: Found): DatexFeed[] {
  const feeds: DatexFeed[] = [];
  for (const entry of found?.value.split(/[\s,]+/) ?? []) {
    if (entry === '') continue;
    const split = /^([a-z0-9-]+|(?=\+))(\+follow)?=(.*)$/.exec(entry);
    const name = split?.[1] || undefined;
    const address = split ? split[3]! : entry;
    let url: URL | undefined;
    try {
      url = new URL(address);
    } catch {
      url = undefined;
    }
    if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
      throw new SettingsError(
        `${found!.source} must list http or https addresses, each optionally as name=URL or name+follow=URL with a name of a-z, 0-9 and - (got "${hidePassword(entry)}")`,
      );
    }
    if (feeds.some((feed) => feed.url === url.href)) {
      throw new SettingsError(`${found!.source} lists ${url.host}${url.pathname} twice`);
    }
    feeds.push({ name, url: url.href, follow: split?.[2] !== undefined });
  }
  return feeds;
}

/**
 * `name=token` pairs, separated by commas or whitespace. A message names the
 * pair by its place and its name, never by its token.
 */
function parseNamedTokens(text: string | undefined, unnamed: string | undefined): NamedToken[] {
  const source = 'RENDARO_ADMIN_TOKENS';
  const tokens: NamedToken[] = [];
  const entries = (text ?? '').split(/[\s,]+/).filter((entry) => entry !== '');
  for (const [index, entry] of entries.entries()) {
    const at = entry.indexOf('=');
    const name = at < 0 ? '' : entry.slice(0, at);
    const token = at < 0 ? '' : entry.slice(at + 1);
    if (!/^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/.test(name) || token === '') {
      throw new SettingsError(
        `${source} must list name=token pairs separated by commas, each name 1 to 64 of A-Z, a-z, 0-9, ".", "_" and "-" (pair ${index + 1} is not one)`,
      );
    }
    if (tokens.some((other) => other.name === name)) {
      throw new SettingsError(`${source} names "${name}" twice`);
    }
    const same = tokens.find((other) => other.token === token);
    if (same || token === unnamed) {
      const other = same ? `"${same.name}"` : 'RENDARO_ADMIN_TOKEN';
      throw new SettingsError(`${source}: "${name}" has the same token as ${other}`);
    }
    tokens.push({ name, token });
  }
  return tokens;
}

function parseWhole(text: string, source: string, min: number, max: number): number {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) {
    throw new SettingsError(`${source} must be a whole number (got "${text}")`);
  }
  const value = Number(trimmed);
  if (value < min || value > max) {
    throw new SettingsError(`${source} must be between ${min} and ${max} (got ${value})`);
  }
  return value;
}

function parseSwitch(text: string, source: string): boolean {
  const value = text.trim().toLowerCase();
  if (['1', 'true', 'on', 'yes'].includes(value)) return true;
  if (['0', 'false', 'off', 'no'].includes(value)) return false;
  throw new SettingsError(`${source} must be 1 or 0 (got "${text}")`);
}

/** The installed app's origins are always allowed; the setting adds more. */
function parseOrigins(found: { value: string; source: string } | undefined): string[] {
  const origins = new Set(appOrigins);
  for (const raw of found?.value.split(',') ?? []) {
    const origin = raw.trim().replace(/\/+$/, '');
    if (origin === '') continue;
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s?#]+$/i.test(origin)) {
      throw new SettingsError(
        `${found!.source} must list origins like https://example.org (got "${raw.trim()}")`,
      );
    }
    origins.add(origin.toLowerCase());
  }
  return [...origins];
}

/** Host names, without scheme or path; a port is allowed and ignored. "*" takes any. */
function parseHosts(found: { value: string; source: string } | undefined): string[] | '*' {
  const hosts = new Set<string>();
  for (const raw of found?.value.split(',') ?? []) {
    const entry = raw.trim().toLowerCase();
    if (entry === '') continue;
    if (entry === '*') return '*';
    const match = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(:\d+)?$/.exec(entry);
    if (!match) {
      throw new SettingsError(
        `${found!.source} must list host names like traffic.example.org (got "${raw.trim()}")`,
      );
    }
    hosts.add(match[1]!);
  }
  return [...hosts];
}

/** Both PEM files or neither; read here so that a bad one stops the start naming its setting. */
function readTls(certSetting: Found, keySetting: Found, cwd: string): TlsFiles | undefined {
  if (!certSetting && !keySetting) return undefined;
  if (!certSetting || !keySetting) {
    const [given, missing] = certSetting
      ? [certSetting.source, 'RENDARO_TLS_KEY']
      : [keySetting!.source, 'RENDARO_TLS_CERT'];
    throw new SettingsError(`${given} needs ${missing} too (a certificate and its key)`);
  }
  const read = (found: { value: string; source: string }) => {
    const path = resolve(cwd, found.value.trim());
    try {
      return { path, pem: readFileSync(path) };
    } catch (error) {
      const { code, message } = error as NodeJS.ErrnoException;
      throw new SettingsError(`${found.source}: cannot read ${path} (${code ?? message})`);
    }
  };
  const cert = read(certSetting);
  const key = read(keySetting);
  try {
    createSecureContext({ cert: cert.pem, key: key.pem });
  } catch (error) {
    const reason = (error as Error).message.split('\n')[0];
    throw new SettingsError(
      `${certSetting.source} and ${keySetting.source}: not a PEM certificate and its matching key (${reason})`,
    );
  }
  return { certPath: cert.path, keyPath: key.path, cert: cert.pem, key: key.pem };
}
