/*
 * Tests the scheduled pull by itself, on a temporary store, with the log replaced by an array and,
 * except for the stalling feeds, `fetch` replaced by canned answers. `setUp` and `pullOf` each
 * start a pull and leave it in the shared `pull` and `cleanup` variables, which `afterEach` uses
 * to stop it and then remove its store. Tests change the canned answers between calls of `runOnce`
 * and compare the store, the requests and the log lines. The last group uses real servers and real
 * time, because it is about deadlines.
 */
import type { FastifyBaseLogger } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DatexSettings } from '../settings.js';
import { startDatexPull, type DatexPull } from './pull.js';
import {
  feedServer,
  fixture,
  frRoad,
  sampleNow,
  tempStore,
  v2Feed,
  v2Record,
  v3Feed,
  v3Point,
  v3Record,
  v3Situation,
} from '../testing/datex.js';
import { fixtureRoad } from '../testing/dataset.js';

/**
 * The query carries a key so that the first test can check that it stays out of the log: warnings
 * are expected to name this feed by its address without the query.
 */
const SITUATIONS = 'https://feeds.example.org/situations.xml?key=SECRET-KEY';
const TABLE = 'https://feeds.example.org/parking/table.xml';
const STATUS = 'https://feeds.example.org/parking/status.xml';
const TOKEN = 'feed-token-123';

/**
 * `unreachable` makes the fetch itself fail, as when no connection is made, while a `status` of
 * 503 is an answer that arrived. Left out, the status is 200 and the body empty.
 */
type Answer = { status?: number; body?: string; delayMs?: number } | 'unreachable';

interface LogLine {
  level: string;
  fields: unknown;
  message: unknown;
  /**
   * From `performance.now()`, the clock the stalling test also reads, so the two can be
   * subtracted.
   */
  at: number;
}

/**
 * Keeps the first argument as `fields` even when it is plain text, which is why the test without a
 * road looks for its message there. Just these three levels exist; code that logged at another
 * would throw.
 */
function fakeLog(lines: LogLine[]): FastifyBaseLogger {
  const at = (level: string) => (fields: unknown, message?: unknown) =>
    void lines.push({ level, fields, message, at: performance.now() });
  return { warn: at('warn'), info: at('info'), error: at('error') } as unknown as FastifyBaseLogger;
}

/**
 * Does nothing until a test sets it, so `afterEach` also works when a test fails before it has a
 * store.
 */
let cleanup: () => Promise<void> | void = () => {};
let pull: DatexPull | undefined;
afterEach(async () => {
  // The pull stops first, since a round still running would write to a store that is being
  // removed.
  await pull?.stop();
  await cleanup();
});

/**
 * `withRoad` false passes null, for a store without a road. `tableDelayMs` holds back the parking
 * table, so that the statuses that need it arrive first.
 */
async function setUp(withRoad = true, tableDelayMs = 0) {
  const made = await tempStore(withRoad ? undefined : null);
  cleanup = made.cleanup;
  // Looked up again at each request, so a test changes what a feed says in the next round with
  // `answers.set`.
  const answers = new Map<string, Answer>([
    [SITUATIONS, { body: fixture('nl-situations-v3.xml') }],
    [TABLE, { body: fixture('nl-truckparking-table-test.xml'), delayMs: tableDelayMs }],
    [STATUS, { body: fixture('nl-truckparking-status-v3.xml') }],
  ]);
  const requests: { url: string; authorization: string | null; redirect: string | undefined }[] =
    [];
  const fakeFetch = (async (input: URL | string, init?: RequestInit) => {
    const url = String(input);
    // Recorded before the answer is chosen, so requests that fail are counted too.
    requests.push({
      url,
      authorization: new Headers(init?.headers).get('authorization'),
      redirect: init?.redirect,
    });
    const answer = answers.get(url);
    if (!answer || answer === 'unreachable') {
      // The shape of a failed `fetch` in Node: a general TypeError with the real code in `cause`.
      // The first test expects ECONNREFUSED in the logged reason, so the pull has to look into the
      // cause.
      throw Object.assign(new TypeError('fetch failed'), { cause: { code: 'ECONNREFUSED' } });
    }
    if (answer.delayMs) await new Promise((resolve) => setTimeout(resolve, answer.delayMs));
    return new Response(answer.body ?? '', { status: answer.status ?? 200 });
  }) as typeof fetch;
  const logs: LogLine[] = [];
  const settings: DatexSettings = {
    feeds: [
      { name: 'wegen', url: SITUATIONS, follow: false },
      { name: undefined, url: TABLE, follow: false },
      { name: undefined, url: STATUS, follow: false },
    ],
    intervalSeconds: 3600,
    timeoutSeconds: 60,
    token: TOKEN,
    maxBytes: 1 << 20,
  };
  pull = startDatexPull({
    settings,
    store: made.store,
    ingest: made.ingest,
    offRoadMeters: 150,
    log: fakeLog(logs),
    fetch: fakeFetch,
    // A fixed moment, so that what counts as current in the fixtures does not depend on the day
    // the tests run.
    now: () => sampleNow,
  });
  return { ...made, answers, requests, logs, pull };
}

/**
 * Counts by prefix, so documents with other ids do not disturb the number.
 */
const owned = (ids: string[], prefix: string) => ids.filter((id) => id.startsWith(prefix)).length;

describe('pulling feeds on a schedule', () => {
  it('imports every feed with the token, then keeps each collection when its feed fails', async () => {
    const { store, answers, requests, logs, pull } = await setUp();
    await pull.runOnce();
    const ids = (collection: 'events' | 'parking') => store.all(collection).map((d) => d._id);
    expect(owned(ids('events'), 'datex_wegen_')).toBe(8);
    expect(owned(ids('parking'), 'datex_nl-ndw_')).toBe(6);
    // Exactly three entries: starting the pull and calling `runOnce` right after it ask each feed
    // once, not twice. `manual` means that fetch does not follow a redirect by itself with the
    // token.
    expect(requests.map((r) => [r.authorization, r.redirect])).toEqual(
      Array(3).fill([`Bearer ${TOKEN}`, 'manual']),
    );
    expect(logs.filter((l) => l.level === 'info').map((l) => l.fields)).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ feed: 'wegen', collection: 'events', placed: 8, added: 8 }),
        expect.objectContaining({ feed: 'nl-ndw', collection: 'parking', placed: 6, added: 6 }),
      ]),
    );

    const events = store.all('events');
    const parking = store.all('parking');
    answers.set(SITUATIONS, { status: 503, body: 'busy' });
    answers.set(TABLE, 'unreachable');
    // One number changes, from 29 to 28. Finding 28 in the store proves that this round's statuses
    // were applied although the table could not be fetched.
    answers.set(STATUS, {
      body: fixture('nl-truckparking-status-v3.xml').replace(
        '<ns2:parkingNumberOfVacantSpaces>29<',
        '<ns2:parkingNumberOfVacantSpaces>28<',
      ),
    });
    // Emptied in place, because the fake log keeps writing to this same array.
    logs.length = 0;
    await pull.runOnce();
    expect(store.all('events')).toEqual(events);
    // The table from the round before still places the statuses.
    expect(store.get('parking', 'datex_nl-ndw_NL-12_408')).toMatchObject({ posti_liberi: 28 });
    expect(store.all('parking')).toHaveLength(parking.length);
    const warnings = logs
      .filter((l) => l.level === 'warn')
      .map((l) => l.fields as { feed: string });
    // Sorted by feed, as the order depends on which failure comes first. The status feed is
    // absent: going without a fresh table is no reason for a warning about it.
    expect(warnings.sort((a, b) => a.feed.localeCompare(b.feed))).toEqual([
      { feed: TABLE, reason: expect.stringContaining('ECONNREFUSED') as string },
      {
        feed: 'https://feeds.example.org/situations.xml',
        reason: expect.stringContaining('HTTP 503') as string,
      },
    ]);
    expect(JSON.stringify(logs)).not.toMatch(/SECRET-KEY|feed-token-123/);

    // Cut after 20,000 characters, the XML breaks off although the answer is a 200. The events
    // must stay as they were, not shrink to those in the part that arrived.
    answers.set(SITUATIONS, { body: fixture('nl-situations-v3.xml').slice(0, 20_000) });
    await pull.runOnce();
    expect(store.all('events')).toEqual(events);
  });

  // The table comes 300 ms after the statuses. `runOnce` may resolve only when both are in and the
  // six sites are placed, and the early statuses must not cause a warning on the way.
  it('places the statuses of a first round whose parking table arrives later', async () => {
    const { store, logs, pull } = await setUp(true, 300);
    await pull.runOnce();
    expect(
      owned(
        store.all('parking').map((d) => d._id),
        'datex_nl-ndw_',
      ),
    ).toBe(6);
    expect(logs.filter((l) => l.level !== 'info')).toEqual([]);
  });

  it('reads nothing while no road is loaded', async () => {
    const { requests, logs, pull } = await setUp(false);
    await pull.runOnce();
    expect(requests).toEqual([]);
    expect(logs).toEqual([
      expect.objectContaining({ level: 'warn', fields: expect.stringContaining('no road') }),
    ]);
  });
});

describe('the pull between feed changes', () => {
  const FEED = 'https://feeds.example.org/roads.xml';
  // Runs even when a test fails halfway; left faked, the timers would never fire for the later
  // tests that wait in real time.
  afterEach(() => {
    vi.useRealTimers();
  });

  // Takes an object and not a string, since the fake fetch reads `body` anew at each request:
  // assigning to it changes the feed for the next round. One round has already run when this
  // returns.
  async function pullOf(bodies: { body: string }) {
    const made = await tempStore(fixtureRoad);
    cleanup = made.cleanup;
    const requests: string[] = [];
    const fakeFetch = (async (input: URL | string) => {
      requests.push(String(input));
      return new Response(bodies.body);
    }) as typeof fetch;
    const logs: LogLine[] = [];
    pull = startDatexPull({
      settings: {
        feeds: [{ name: 'roads', url: FEED, follow: false }],
        intervalSeconds: 3600,
        timeoutSeconds: 60,
        token: undefined,
        maxBytes: 1 << 20,
      },
      store: made.store,
      ingest: made.ingest,
      offRoadMeters: 150,
      log: fakeLog(logs),
      fetch: fakeFetch,
      // Follows the faked `Date`, unlike the fixed moment in `setUp`, so moving the clock also
      // moves what the pull takes as now.
      now: () => new Date(),
    });
    await pull.runOnce();
    return { ...made, requests, logs, pull };
  }

  it('brings works in as their hours begin and out as they end, the feed unchanged', async () => {
    // 06:59 in Oslo on a Wednesday; the works hold from 07:00 to 18:30.
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'Date'],
      now: new Date('2026-03-18T05:59:00Z'),
    });
    // The hours carry no zone and are meant as Oslo time, one hour ahead of UTC on this March day:
    // 07:00 is 06:00Z and 18:30 is 17:30Z. The overall start lies two weeks earlier, so the daily
    // hours alone decide.
    const hours = `<validity><validityStatus>definedByValidityTimeSpec</validityStatus><validityTimeSpecification><overallStartTime>2026-03-02T00:00:00+01:00</overallStartTime><validPeriod><recurringTimePeriodOfDay xsi:type="TimePeriodByHour"><startTimeOfPeriod>07:00:00</startTimeOfPeriod><endTimeOfPeriod>18:30:00</endTimeOfPeriod></recurringTimePeriodOfDay></validPeriod></validityTimeSpecification></validity>`;
    const body = v2Feed([
      v2Record('r1', 'MaintenanceWorks').replace(/<validity>.*<\/validity>/, hours),
    ]);
    // Called after the timers are faked; a pull started earlier would hold real timers that
    // advancing the clock does not fire.
    const { store, requests, pull } = await pullOf({ body });
    expect(store.all('events')).toEqual([]);

    // A round a second after 07:00, long before the hour is up; runOnce waits for it.
    await vi.advanceTimersByTimeAsync(61_000);
    // The first request came from `pullOf` at 06:59:00, and the clock now stands at 07:00:01. By
    // the interval alone the second would have come at 07:59.
    expect(requests).toHaveLength(2);
    await pull.runOnce();
    expect(store.all('events').map((doc) => doc._id)).toEqual(['datex_roads_r1']);

    // Hourly rounds from then on, and one a second after 18:30 in Oslo.
    await vi.advanceTimersByTimeAsync(Date.parse('2026-03-18T17:30:00Z') - Date.now());
    // Counted at exactly 18:30:00, so the number of hourly rounds during the day does not matter,
    // only the one that the next second adds.
    const before = requests.length;
    await vi.advanceTimersByTimeAsync(1_000);
    expect(requests).toHaveLength(before + 1);
    await pull.runOnce();
    expect(store.all('events')).toEqual([]);
  });

  it('warns when a named feed comes from another publisher', async () => {
    const feed = {
      body: v2Feed([v2Record('r1', 'Accident')], {
        publisher: 'Norwegian Public Roads Administration',
      }),
    };
    const { logs, pull, store } = await pullOf(feed);
    // The record keeps its id `r1` while publisher and format version both change, so a second
    // event in the store could only come from a changed prefix.
    feed.body = v3Feed([v3Situation('s1', [v3Record('r1', 'Accident', v3Point(5))])], {
      publisher: 'NPRA',
    });
    await pull.runOnce();
    // Exactly one warning over both rounds: the first has no earlier publisher to compare with.
    expect(logs.filter((line) => line.level === 'warn')).toEqual([
      expect.objectContaining({
        fields: { feed: 'roads', was: 'no-norwegian public roads administration', now: 'no-npra' },
      }),
    ]);
    // The name keeps the records under one prefix whoever publishes them.
    expect(store.all('events').map((doc) => doc._id)).toEqual(['datex_roads_r1']);
  });
});

describe('a feed that stalls', () => {
  // Returns quietly when the time runs out; the `expect` after each call is what fails the test.
  const until = async (done: () => boolean, ms: number) => {
    const end = performance.now() + ms;
    while (!done() && performance.now() < end) await new Promise((r) => setTimeout(r, 20));
  };

  it('is given up on at its deadline and logged, while a good feed goes on being imported', async () => {
    // The deadline must hold after a collection, which is what broke AbortSignal.timeout.
    const gc = (globalThis as { gc?: () => void }).gc;
    // Without that flag `gc` is undefined, and the test stops here with this message instead of
    // passing without a collection.
    expect(gc, 'the server tests run with --expose-gc').toBeTypeOf('function');

    const good = await feedServer((_request, response) =>
      response.writeHead(200).end(fixture('fr-events-v2.xml')),
    );
    // Takes the request and never answers, so the deadline falls while the pull waits for headers.
    const silent = await feedServer(() => {});
    const trickles: NodeJS.Timeout[] = [];
    // Answers at once, then sends a space every 50 ms without ending. Bytes keep coming, so a
    // limit on silence would never trigger; only a deadline for the whole feed ends it.
    const trickling = await feedServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'application/xml' });
      response.write('<?xml version="1.0" encoding="UTF-8"?>');
      trickles.push(setInterval(() => response.write(' '), 50));
    });
    const made = await tempStore(frRoad);
    cleanup = async () => {
      for (const timer of trickles) clearInterval(timer);
      await Promise.all([good.close(), silent.close(), trickling.close()]);
      await made.cleanup();
    };
    const logs: LogLine[] = [];
    // No `fetch` is passed, so the requests really go out to the three servers. With rounds 0.2 s
    // apart and a deadline of 1 s, the good feed has time for several rounds before the others are
    // given up on.
    pull = startDatexPull({
      settings: {
        feeds: [
          { name: 'silent', url: `${silent.origin}/situations.xml`, follow: false },
          { name: 'trickling', url: `${trickling.origin}/situations.xml`, follow: false },
          { name: 'bison', url: `${good.origin}/events.xml`, follow: false },
        ],
        intervalSeconds: 0.2,
        timeoutSeconds: 1,
        token: undefined,
        maxBytes: 1 << 20,
      },
      store: made.store,
      ingest: made.ingest,
      offRoadMeters: 150,
      log: fakeLog(logs),
      now: () => sampleNow,
    });

    await until(() => silent.requests.length > 0 && trickling.requests.length > 0, 5000);
    // Taken once both stalling servers have their request, so the time until a feed is given up on
    // comes out at about 1 s; the 3000 ms allowed below leaves room for a slow machine.
    const asked = performance.now();
    // Five collections over about 250 ms, all while both requests are still waiting and well
    // before their deadline.
    for (let i = 0; i < 5; i++) {
      gc!();
      await new Promise((r) => setTimeout(r, 50));
    }
    const givenUp = () => logs.filter((l) => l.message === 'DATEX feed given up on');
    await until(() => givenUp().length >= 2, 10_000);

    expect(givenUp().map((l) => l.fields)).toEqual(
      expect.arrayContaining([
        {
          feed: `${silent.origin}/situations.xml`,
          reason: `no answer from ${silent.origin}/situations.xml within 1 s`,
        },
        {
          feed: `${trickling.origin}/situations.xml`,
          reason: expect.stringMatching(
            /did not send the whole feed within 1 s \(\d+ bytes arrived\)$/,
          ) as string,
        },
      ]),
    );
    // Given up on at their deadline (1 s after the request), not at some later moment or never.
    for (const line of givenUp().slice(0, 2)) expect(line.at - asked).toBeLessThan(3000);
    const firstGivenUp = Math.min(...givenUp().map((l) => l.at));
    const goodImports = logs.filter(
      (l) => l.message === 'DATEX import' && (l.fields as { feed: string }).feed === 'bison',
    );
    // The good feed's rounds went on every 0.2 s while the others hung.
    expect(goodImports.filter((l) => l.at < firstGivenUp).length).toBeGreaterThanOrEqual(2);
    // One event after several rounds: importing the same record again does not add another.
    expect(made.store.all('events').map((doc) => doc._id)).toEqual(['datex_bison_260724-000456-1']);
    // Each feed's status comes from its own rounds: the good one's success beside the others' deadlines.
    const status = pull.status().feeds.map(({ id, lastSuccessAt, lastError }) => ({
      id,
      succeeded: lastSuccessAt !== null,
      lastError,
    }));
    // Compared in the order of the settings. Here the feeds go by their names, whereas the log
    // lines above give the address.
    expect(status).toEqual([
      {
        id: 'silent',
        succeeded: false,
        lastError: `no answer from ${silent.origin}/situations.xml within 1 s`,
      },
      {
        id: 'trickling',
        succeeded: false,
        lastError: expect.stringMatching(/did not send the whole feed within 1 s/) as string,
      },
      { id: 'bison', succeeded: true, lastError: null },
    ]);
    // And the stalled feeds are tried again at their next rounds.
    await until(() => silent.requests.length >= 2 && trickling.requests.length >= 2, 5000);
    // The smaller of the two counts, so both feeds must have been asked again.
    expect(Math.min(silent.requests.length, trickling.requests.length)).toBeGreaterThanOrEqual(2);
  });
});
