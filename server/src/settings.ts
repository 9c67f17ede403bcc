import { resolve } from 'node:path';
import { parseArgs } from 'node:util';

/** Every setting of the server, from flags and environment. */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** undefined: the write routes of the ingest API are off */
  adminToken: string | undefined;
  simulator: boolean;
  /** a dataset folder to load into an empty store instead of the demo */
  dataset: string | undefined;
  /** the built app that the server serves */
  clientDir: string;
  /** largest ingest request body, bytes */
  maxBodyBytes: number;
  live: LiveLimits;
  /** a fix farther than this from the centreline is off the motorway, metres */
  offRoadMeters: number;
  logLevel: LogLevel;
}

export interface LiveLimits {
  /** largest incoming WebSocket message, bytes */
  maxMessageBytes: number;
  /** remote calls per second per connection (token bucket, burst of the same size) */
  callsPerSecond: number;
  subscriptionsPerConnection: number;
  /** a connection whose unsent live changes pass this many bytes is closed (a subscription's first documents do not count) */
  maxSendBufferBytes: number;
  /** origins allowed to open the WebSocket besides the server's own */
  allowedOrigins: string[];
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
  'allowed-origins': { type: 'string' },
  'off-road-meters': { type: 'string' },
  'log-level': { type: 'string' },
} as const;

type Env = Record<string, string | undefined>;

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
  const pick = (flag: string, variable: string): { value: string; source: string } | undefined => {
    const fromFlag = flags[flag];
    if (typeof fromFlag === 'string') return { value: fromFlag, source: `--${flag}` };
    const fromEnv = env[variable];
    if (fromEnv !== undefined && fromEnv.trim() !== '') return { value: fromEnv, source: variable };
    return undefined;
  };
  const int = (flag: string, variable: string, fallback: number, min: number, max: number) => {
    const found = pick(flag, variable);
    if (!found) return fallback;
    return parseWhole(found.value, found.source, min, max);
  };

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
  const logLevel = pick('log-level', 'RENDARO_LOG_LEVEL');
  if (logLevel && !(logLevels as readonly string[]).includes(logLevel.value)) {
    throw new SettingsError(
      `${logLevel.source} must be one of ${logLevels.join(', ')} (got "${logLevel.value}")`,
    );
  }

  return {
    port: int('port', 'PORT', 3000, 0, 65535),
    host,
    dataDir: resolve(cwd, pick('data-dir', 'RENDARO_DATA_DIR')?.value ?? 'data'),
    adminToken: token === undefined || token === '' ? undefined : token,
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
      maxSendBufferBytes: int(
        'max-send-buffer',
        'RENDARO_MAX_SEND_BUFFER',
        4 * MiB,
        64 * KiB,
        1024 * MiB,
      ),
      allowedOrigins: parseOrigins(pick('allowed-origins', 'RENDARO_ALLOWED_ORIGINS')),
    },
    offRoadMeters: int(
      'off-road-meters',
      'RENDARO_OFF_ROAD_METERS',
      DEFAULT_OFF_ROAD_METERS,
      1,
      100_000,
    ),
    logLevel: (logLevel?.value as LogLevel | undefined) ?? 'info',
  };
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
