import type { FastifyBaseLogger } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import type { DatexSettings } from '../settings.js';
import { startDatexPull, type DatexPull } from './pull.js';
import { fixture, sampleNow, tempStore } from '../testing/datex.js';

const SITUATIONS = 'https://feeds.example.org/situations.xml?key=SECRET-KEY';
const TABLE = 'https://feeds.example.org/parking/table.xml';
const STATUS = 'https://feeds.example.org/parking/status.xml';
const TOKEN = 'feed-token-123';

type Answer = { status?: number; body?: string } | 'unreachable';

interface LogLine {
  level: string;
  fields: unknown;
  message: unknown;
}

function fakeLog(lines: LogLine[]): FastifyBaseLogger {
  const at = (level: string) => (fields: unknown, message?: unknown) =>
    void lines.push({ level, fields, message });
  return { warn: at('warn'), info: at('info'), error: at('error') } as unknown as FastifyBaseLogger;
}

let cleanup: () => Promise<void> | void = () => {};
let pull: DatexPull | undefined;
afterEach(async () => {
  await pull?.stop();
  await cleanup();
});

async function setUp(withRoad = true) {
  const made = await tempStore(withRoad ? undefined : null);
  cleanup = made.cleanup;
  const answers = new Map<string, Answer>([
    [SITUATIONS, { body: fixture('nl-situations-v3.xml') }],
    [TABLE, { body: fixture('nl-truckparking-table-test.xml') }],
    [STATUS, { body: fixture('nl-truckparking-status-v3.xml') }],
  ]);
  const requests: { url: string; authorization: string | null; redirect: string | undefined }[] =
    [];
  const fakeFetch = (async (input: URL | string, init?: RequestInit) => {
    const url = String(input);
    requests.push({
      url,
      authorization: new Headers(init?.headers).get('authorization'),
      redirect: init?.redirect,
    });
    const answer = answers.get(url);
    if (!answer || answer === 'unreachable') {
      throw Object.assign(new TypeError('fetch failed'), { cause: { code: 'ECONNREFUSED' } });
    }
    return new Response(answer.body ?? '', { status: answer.status ?? 200 });
  }) as typeof fetch;
  const logs: LogLine[] = [];
  const settings: DatexSettings = {
    feeds: [
      { name: 'wegen', url: SITUATIONS },
      { name: undefined, url: TABLE },
      { name: undefined, url: STATUS },
    ],
    intervalSeconds: 3600,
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
    now: () => sampleNow,
  });
  return { ...made, answers, requests, logs, pull };
}

const owned = (ids: string[], prefix: string) => ids.filter((id) => id.startsWith(prefix)).length;

describe('pulling feeds on a schedule', () => {
  it('imports every feed with the token, then keeps each collection when its feed fails', async () => {
    const { store, answers, requests, logs, pull } = await setUp();
    await pull.runOnce();
    const ids = (collection: 'events' | 'parking') => store.all(collection).map((d) => d._id);
    expect(owned(ids('events'), 'datex_wegen_')).toBe(8);
    expect(owned(ids('parking'), 'datex_nl-ndw_')).toBe(6);
    expect(requests.map((r) => [r.authorization, r.redirect])).toEqual(
      Array(3).fill([`Bearer ${TOKEN}`, 'manual']),
    );
    expect(logs.filter((l) => l.level === 'info').map((l) => l.fields)).toEqual([
      expect.objectContaining({ feed: 'wegen', collection: 'events', placed: 8, added: 8 }),
      expect.objectContaining({ feed: 'nl-ndw', collection: 'parking', placed: 6, added: 6 }),
    ]);

    const events = store.all('events');
    const parking = store.all('parking');
    answers.set(SITUATIONS, { status: 503, body: 'busy' });
    answers.set(TABLE, 'unreachable');
    answers.set(STATUS, {
      body: fixture('nl-truckparking-status-v3.xml').replace(
        '<ns2:parkingNumberOfVacantSpaces>29<',
        '<ns2:parkingNumberOfVacantSpaces>28<',
      ),
    });
    logs.length = 0;
    await pull.runOnce();
    expect(store.all('events')).toEqual(events);
    // The table from the round before still places the statuses.
    expect(store.get('parking', 'datex_nl-ndw_NL-12_408')).toMatchObject({ posti_liberi: 28 });
    expect(store.all('parking')).toHaveLength(parking.length);
    expect(logs.filter((l) => l.level === 'warn').map((l) => l.fields)).toEqual([
      {
        feed: 'https://feeds.example.org/situations.xml',
        reason: expect.stringContaining('HTTP 503') as string,
      },
      { feed: TABLE, reason: expect.stringContaining('ECONNREFUSED') as string },
    ]);
    expect(JSON.stringify(logs)).not.toMatch(/SECRET-KEY|feed-token-123/);

    answers.set(SITUATIONS, { body: fixture('nl-situations-v3.xml').slice(0, 20_000) });
    await pull.runOnce();
    expect(store.all('events')).toEqual(events);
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
