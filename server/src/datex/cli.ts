/*
 * Imports DATEX II feeds from the command line. Arguments and environment become settings, the
 * road is loaded and checked, and the feeds are read against that road into batches, which are
 * written through the running server's HTTP API or, on a dry run, only summarised. Output goes
 * through a callback and the result is an exit code, so the command can also be run inside another
 * process.
 */
import { readFile } from 'node:fs/promises';
import { RoadFeature } from '@rendaro/protocol';
import { describeIssues } from '@rendaro/protocol/issues';
import type { ReplaceSummary } from '../ingest/ingest-service.js';
import { createRoadLocator } from '@rendaro/protocol/road-locator';
import { SettingsError } from '../settings.js';
import type { Doc } from '../store/store.js';
import { loadImportSettings, type ImportSettings } from './cli-settings.js';
import type { Batch } from './batches.js';
import { readSources, type Source } from './import.js';
import { fileSource, isFeedUrl, urlSource } from './sources.js';
import { summaryLines } from './summary.js';
import { writeBatches, type FeedWriter } from './write.js';

const USAGE =
  'usage: npm run import:datex -- FILE|URL... [--dry-run] [--feed NAME] [--server URL] [--road FILE] [--at TIME]';

/** A problem that ends the command with one line. */
class CommandError extends Error {}

/** The running server's ingest API as the place to write. */
function apiWriter(server: string, token: string): FeedWriter {
  const headers = { authorization: `Bearer ${token}` };
  // Shared by both operations below, so that they send the token and report failures alike. It
  // throws plain Errors, which runImportCommand would pass on rather than print as its own
  // one-line message.
  const call = async (method: string, path: string, body?: unknown) => {
    let response: Response;
    try {
      response = await fetch(`${server}/api/v1/${path}`, {
        method,
        headers: body === undefined ? headers : { ...headers, 'content-type': 'application/json' },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      });
    } catch (error) {
      throw new Error(`cannot reach the server at ${server}: ${(error as Error).message}`);
    }
    // An error answer with an empty or non-JSON body becomes {}, so the status is still reported
    // below instead of a parsing failure.
    const answer = (await response.json().catch(() => ({}))) as Record<string, unknown>;
    if (!response.ok) {
      // Absent parts are dropped: a 401 with only error "unauthorized" reads "the server answered
      // 401: unauthorized".
      const detail = [answer.error, answer.field, answer.reason].filter(Boolean).join(', ');
      throw new Error(`the server answered ${response.status}${detail ? `: ${detail}` : ''}`);
    }
    return answer;
  };
  return {
    // Fetches the whole collection and filters it here by the start of the id, such as
    // datex_nl-ndwnl_. The casts check nothing at run time.
    owned: async (collection, idPrefix) =>
      ((await call('GET', collection)) as unknown as Doc[]).filter((doc) =>
        doc._id.startsWith(idPrefix),
      ),
    replace: async (collection, idPrefix, docs) =>
      (await call(
        'PUT',
        `${collection}?idPrefix=${encodeURIComponent(idPrefix)}`,
        docs,
      )) as unknown as ReplaceSummary,
  };
}

/**
 * Takes the road from the --road file or else from the server, so a dry run without --road still
 * needs the server running. Settings allow --road only with --dry-run, which means that records to
 * be written are placed on the server's own road.
 */
async function loadRoad(settings: ImportSettings): Promise<RoadFeature> {
  let raw: unknown;
  let from: string;
  if (settings.road) {
    from = settings.road;
    try {
      // Reading and parsing share one try, so a missing file and broken JSON both end the command
      // with the same kind of message.
      raw = JSON.parse(await readFile(settings.road, 'utf8'));
    } catch (error) {
      throw new CommandError(`cannot read the road ${settings.road}: ${(error as Error).message}`);
    }
  } else {
    from = `${settings.server}/api/v1/road`;
    let response: Response;
    try {
      response = await fetch(from);
    } catch (error) {
      throw new CommandError(
        `cannot reach the server at ${settings.server} (${(error as Error).message}); start it, give --server, or use --dry-run --road FILE`,
      );
    }
    if (response.status === 404)
      throw new CommandError(`the server at ${settings.server} has no road loaded`);
    if (!response.ok) throw new CommandError(`${from} answered HTTP ${response.status}`);
    raw = await response.json();
  }
  // Both origins pass the same check, and `from` tells the user which one was at fault.
  const road = RoadFeature.safeParse(raw);
  if (!road.success) {
    const { field, reason } = describeIssues(road.error);
    throw new CommandError(`the road from ${from} is not valid (${field}: ${reason})`);
  }
  return road.data;
}

/**
 * Returns 2 when the settings are refused, 1 when the road cannot be had or a source or write
 * failed, and 0 otherwise. Unexpected errors are rethrown, so they keep their stack.
 */
export async function runImportCommand(
  argv: readonly string[],
  env: Record<string, string | undefined>,
  out: (line: string) => void,
): Promise<number> {
  let settings: ImportSettings;
  try {
    // npm runs scripts in the repository's root; paths are meant from where the command was typed.
    settings = loadImportSettings(argv, env, env.INIT_CWD ?? process.cwd());
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    out(`import:datex: ${error.message}`);
    out(USAGE);
    return 2;
  }
  try {
    // Loaded before the sources are read, because the locator that places their records is built
    // from it.
    const road = await loadRoad(settings);
    const sources: Source[] = settings.sources.map((given) =>
      isFeedUrl(given)
        ? urlSource(
            given,
            {
              token: settings.datex.token,
              timeoutMs: settings.datex.timeoutSeconds * 1000,
              maxBytes: settings.datex.maxBytes,
            },
            settings.feedName,
          )
        : fileSource(given, settings.feedName),
    );
    const result = await readSources(sources, {
      locator: createRoadLocator(road, settings.offRoadMeters),
      offRoadMeters: settings.offRoadMeters,
      maxBytes: settings.datex.maxBytes,
      now: settings.at ?? new Date(),
    });
    // A replayed record keeps the end it had then only while that end is still to come:
    // the server would remove the event at once.
    const batches = settings.at ? withoutPassedEnds(result.batches, new Date()) : result.batches;
    // Settings without a token are refused unless it is a dry run, which is what makes the `!`
    // hold. On a dry run `writes` stays undefined.
    const writes = settings.dryRun
      ? undefined
      : await writeBatches(batches, apiWriter(settings.server, settings.adminToken!));
    for (const line of summaryLines(result, writes)) out(line);
    // One failed source or write is enough for exit code 1, even if other batches were written.
    const failed = result.sources.some((s) => !s.ok) || writes?.some((w) => w.error);
    return failed ? 1 : 0;
  } catch (error) {
    if (!(error instanceof CommandError)) throw error;
    out(`import:datex: ${error.message}`);
    return 1;
  }
}

/**
 * Compares with the real clock, not with --at: an event replayed from last July that ended that
 * night loses its end. An end equal to now counts as passed, and so does a string that is no date,
 * since NaN is not greater than anything. The batches given are left unchanged.
 */
function withoutPassedEnds(batches: readonly Batch[], now: Date): Batch[] {
  return batches.map((batch) => ({
    ...batch,
    docs: batch.docs.map((doc) => {
      if (typeof doc.data_fine !== 'string' || Date.parse(doc.data_fine) > now.getTime())
        return doc;
      // Leaves the key out altogether instead of setting it to undefined.
      const { data_fine: _passed, ...rest } = doc;
      return rest;
    }),
  }));
}

// Runs only when started as a script, so importing runImportCommand in a test starts nothing.
// Setting exitCode rather than calling exit lets pending output finish.
if (import.meta.url === `file://${process.argv[1]}`) {
  process.exitCode = await runImportCommand(process.argv.slice(2), process.env, (line) =>
    process.stdout.write(`${line}\n`),
  );
}
