import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import {
  DEFAULT_OFF_ROAD_METERS,
  SettingsError,
  datexSettings,
  settingReader,
  type DatexSettings,
  type Env,
} from '../settings.js';

/** What the import command is asked to do. */
export interface ImportSettings {
  /** feed files (resolved) and http or https addresses, in the order given */
  sources: string[];
  dryRun: boolean;
  /** marks the records of the feeds given; undefined: the publisher named in each feed */
  feedName: string | undefined;
  /** the running server that receives the documents */
  server: string;
  /** a road file to place records on instead of the server's road (with --dry-run only) */
  road: string | undefined;
  /** bearer token for the server's ingest API; environment only */
  adminToken: string | undefined;
  offRoadMeters: number;
  datex: DatexSettings;
  /** judge which records are in force at this time instead of now (replaying an archived feed) */
  at: Date | undefined;
}

const importFlags = {
  'dry-run': { type: 'boolean' },
  at: { type: 'string' },
  feed: { type: 'string' },
  server: { type: 'string' },
  road: { type: 'string' },
  'off-road-meters': { type: 'string' },
  'datex-max-bytes': { type: 'string' },
} as const;

/** Reads the import command's arguments; the tokens come from the environment only. */
export function loadImportSettings(
  argv: readonly string[],
  env: Env = process.env,
  cwd: string = process.cwd(),
): ImportSettings {
  let parsed: { values: Record<string, string | boolean | undefined>; positionals: string[] };
  try {
    parsed = parseArgs({
      args: [...argv],
      options: importFlags,
      strict: true,
      allowPositionals: true,
    });
  } catch (error) {
    throw new SettingsError((error as Error).message);
  }
  const { values, positionals } = parsed;
  const { pick, int } = settingReader(values, env);
  if (positionals.length === 0) throw new SettingsError('give at least one feed FILE or URL');
  const dryRun = values['dry-run'] === true;
  const road = typeof values.road === 'string' ? resolve(cwd, values.road) : undefined;
  if (road && !dryRun) {
    throw new SettingsError(
      '--road places records on another road than the server’s: use it with --dry-run',
    );
  }
  const feedName = typeof values.feed === 'string' ? values.feed : undefined;
  if (feedName !== undefined && !/^[a-z0-9-]{1,40}$/.test(feedName)) {
    throw new SettingsError(`--feed must be 1 to 40 of a-z, 0-9 and - (got "${feedName}")`);
  }
  const port = int('port', 'PORT', 3000, 1, 65535);
  const server = (
    typeof values.server === 'string' ? values.server : `http://127.0.0.1:${port}`
  ).replace(/\/+$/, '');
  if (!/^https?:\/\/[^/\s]+/i.test(server)) {
    throw new SettingsError(`--server must be an http or https address (got "${server}")`);
  }
  const adminToken = env.RENDARO_ADMIN_TOKEN || undefined;
  if (!dryRun && !adminToken) {
    throw new SettingsError(
      'RENDARO_ADMIN_TOKEN must be set to write to the server (or use --dry-run)',
    );
  }
  const datex = datexSettings(pick, int, env);
  let at: Date | undefined;
  if (typeof values.at === 'string') {
    at = new Date(values.at);
    if (!/(Z|[+-]\d\d:?\d\d)$/i.test(values.at) || Number.isNaN(at.getTime())) {
      throw new SettingsError(
        `--at must be a date and time with its zone, like 2026-07-24T21:15:00Z (got "${values.at}")`,
      );
    }
  }
  return {
    sources: positionals.map((source) =>
      /^https?:\/\//i.test(source) ? source : resolve(cwd, source),
    ),
    dryRun,
    feedName,
    server,
    road,
    adminToken,
    offRoadMeters: int(
      'off-road-meters',
      'RENDARO_OFF_ROAD_METERS',
      DEFAULT_OFF_ROAD_METERS,
      1,
      100_000,
    ),
    datex: { ...datex, feeds: [] },
    at,
  };
}
