/*
 * Runs the import command in-process against a real app listening on a loopback port, then checks
 * the exit code, the printed lines and the app's own store. The app is built once with the Dutch
 * road and shared by the tests, so records written by the first test are still there for the later
 * ones. Those therefore compare the events before and after a run instead of expecting an empty
 * store.
 */
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { testSettings } from '../testing/dataset.js';
import { runImportCommand } from './cli.js';
import { fixturesDir, nlRoad } from '../testing/datex.js';

let app: FastifyInstance;
let server: string;
let cleanup: () => void;
const token = 'test-token-0123456789';

beforeAll(async () => {
  ({ cleanup } = { cleanup: () => {} });
  const made = testSettings({ adminToken: token });
  cleanup = made.cleanup;
  app = await buildApp(made.settings);
  // The command asks the server for its road before it reads a feed, and a 404 there ends it with
  // exit code 1, so the road has to be in place before any test runs.
  await app.rendaro.ingest.putRoad(nlRoad);
  // Port 0 lets the system pick a free port; the number is known only once listening has begun, so
  // the address is built afterwards.
  await app.listen({ port: 0, host: '127.0.0.1' });
  server = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await app.close();
  cleanup();
});

/**
 * Calls the command as npm would, with INIT_CWD at the fixtures so that bare file names resolve
 * there. An env passed in replaces the default instead of adding to it: {} means a run without a
 * token.
 */
async function run(args: string[], env: Record<string, string> = { RENDARO_ADMIN_TOKEN: token }) {
  const lines: string[] = [];
  // The samples' records were in force on the evening they were published.
  const at = args.includes('--at') ? [] : ['--at', '2026-07-24T21:15:00Z'];
  const code = await runImportCommand([...args, ...at], { ...env, INIT_CWD: fixturesDir }, (line) =>
    lines.push(line),
  );
  return { code, lines, text: lines.join('\n') };
}

const feeds = [
  'nl-situations-v3.xml',
  'nl-truckparking-table-test.xml',
  'nl-truckparking-status-v3.xml',
];

describe('npm run import:datex', () => {
  it('imports feed files into the running server, and a second time changes nothing', async () => {
    const first = await run([...feeds, '--server', server]);
    expect(first.code).toBe(0);
    // The match is against a whole printed line. Of the 11 records mapped, 8 find a place on the
    // road and 3 do not; the 8 are what the store must hold below.
    expect(first.lines).toContain(
      'events of feed nl-ndwnl (ids datex_nl-ndwnl_…): 11 read, 11 mapped, 8 placed, 3 skipped',
    );
    expect(first.text).toMatch(/written: 8 added, 0 changed, 0 removed, 0 unchanged/);
    expect(first.text).toMatch(/written: 6 added/);
    expect(first.text).toMatch(/skipped 1: no coordinates \(only references to location tables\)/);
    expect(app.rendaro.store.count('events')).toBe(8);
    expect(app.rendaro.store.count('parking')).toBe(6);

    // The same files at the same --at give the same documents, so the 8 events must all count as
    // unchanged.
    const second = await run([...feeds, '--server', server]);
    expect(second.code).toBe(0);
    expect(second.text).toMatch(/written: 0 added, 0 changed, 0 removed, 8 unchanged/);
  });

  it('reports on a dry run and writes nothing, with a road from a file and no server', async () => {
    const before = app.rendaro.store.all('events');
    // Nothing is expected to listen on port 1 and no token is given, so exit code 0 shows that a
    // dry run with its own road needs neither.
    const dry = await run(
      [
        'fr-events-v2.xml',
        '--dry-run',
        '--road',
        join(fixturesDir, 'fr-road.geojson'),
        '--server',
        'http://127.0.0.1:1',
      ],
      {},
    );
    expect(dry.code).toBe(0);
    expect(dry.lines).toEqual([
      `${join(fixturesDir, 'fr-events-v2.xml')}: SituationPublication v2 from fr-tipi`,
      '  feed named after its publisher; --feed NAME (name=URL for the scheduled pull) keeps its records under one name',
      'events of feed fr-tipi (ids datex_fr-tipi_…): 1 read, 1 mapped, 1 placed, 0 skipped',
      '  dry run: nothing written',
    ]);
    expect(app.rendaro.store.all('events')).toEqual(before);

    // A name given keeps the records under it, so the summary has nothing to advise.
    const named = await run(
      [
        'fr-events-v2.xml',
        '--dry-run',
        '--feed',
        'bison',
        '--road',
        join(fixturesDir, 'fr-road.geojson'),
      ],
      {},
    );
    // With a name given the advice line is gone, so the events line moves up to directly follow
    // the source's line.
    expect(named.lines.slice(1, 2)).toEqual([
      'events of feed bison (ids datex_bison_…): 1 read, 1 mapped, 1 placed, 0 skipped',
    ]);
  });

  // Exit code 2 marks arguments or environment refused before anything is read, which is why x.xml
  // need not exist; 1 marks a failure while loading the road, reading a feed or writing.
  it.each<[string, string[], Record<string, string>, number, RegExp]>([
    [
      'a missing file',
      ['nope.xml', '--dry-run', '--road', 'nl-road.geojson'],
      {},
      1,
      /nope\.xml: NOT USED, cannot read .*nope\.xml: no such file/,
    ],
    ['no token', ['nl-situations-v3.xml'], {}, 2, /RENDARO_ADMIN_TOKEN must be set/],
    ['no feed at all', ['--dry-run'], {}, 2, /give at least one feed FILE or URL/],
    [
      'a time without its zone',
      ['x.xml', '--dry-run', '--at', '2026-07-24T21:15'],
      {},
      2,
      /--at must be a date and time with its zone/,
    ],
    [
      'a road without --dry-run',
      ['x.xml', '--road', 'nl-road.geojson'],
      { RENDARO_ADMIN_TOKEN: token },
      2,
      /use it with --dry-run/,
    ],
    [
      'a wrong token',
      ['nl-situations-v3.xml', '--server', 'SERVER'],
      { RENDARO_ADMIN_TOKEN: 'wrong' },
      1,
      /NOT WRITTEN: the server answered 401: unauthorized/,
    ],
    [
      'a server that is not there',
      ['nl-situations-v3.xml', '--server', 'http://127.0.0.1:1'],
      { RENDARO_ADMIN_TOKEN: token },
      1,
      /cannot reach the server at http:\/\/127\.0\.0\.1:1/,
    ],
  ])('%s: exit %#', async (_name, args, env, code, message) => {
    const before = app.rendaro.store.all('events');
    // SERVER is swapped for the address only here, because the table is built before beforeAll has
    // set it.
    const result = await run(
      args.map((a) => (a === 'SERVER' ? server : a)),
      env,
    );
    expect(result.code).toBe(code);
    expect(result.text).toMatch(message);
    expect(app.rendaro.store.all('events')).toEqual(before);
  });
});
