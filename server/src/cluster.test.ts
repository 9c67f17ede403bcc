/*
 * Runs real server processes against a real database and Redis and checks that they act as one
 * server while nodes, Redis and the database come and go. beforeAll starts the services and the
 * first nodes; the tests then share nodes, gone and clients and build on one another, so their
 * order matters: an early test opens the clients, a later one kills a node for good, and the next
 * adds a late one. Writes go in over HTTP through a chosen node, clients listen on the live
 * connection, and expectReplicasEqualDatabase compares the two ends.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collectionNames, type ServerMessage } from '@rendaro/protocol';
import { fixtureRoad, writeDataset } from './testing/dataset.js';
import { servicesMissing } from './testing/databases.js';
import {
  startPostgres,
  startRedis,
  type PostgresServer,
  type RedisServer,
} from './testing/services.js';
import { ReplicaClient, ServerNode } from './testing/cluster.js';

/**
 * Three server nodes in processes of their own, on one PostgreSQL database
 * and one Redis, with clients spread over them, as behind a proxy. Each test
 * ends by comparing every client's replicas with what the database holds.
 */

const TOKEN = 'cluster-test-token-0123456789';

const parking = (id: string, metro: number) => ({
  _id: id,
  descrizione: `Area ${id}`,
  stato: 1,
  posti_liberi: 10,
  capienza: 40,
  metro,
  direction: 'both',
});

const event = (id: string, metro: number) => ({
  _id: id,
  idtipoevento: 5,
  idsottotipoevento: 51,
  iddirezione: 1,
  direction: 'sud',
  metro_inizio: metro,
  metro_fine: metro + 500,
  data_inizio: '2026-12-23T08:00:00+01:00',
  subtypeDesc: { it: 'Coda', en: 'Queue', de: 'Stau' },
  lane: { it: 'Corsia di marcia', en: 'Driving lane', de: 'Fahrspur' },
});

let postgres: PostgresServer;
let redis: RedisServer;
let databaseUrl: string;
let root: string;
let dataset: string;
const nodes: ServerNode[] = [];
const clients: ReplicaClient[] = [];
/** every node that ever ran, for the check of their output */
const everyNode: ServerNode[] = [];

/**
 * extra is spread last and so overrides the defaults, as the paused node does with its simulator
 * setting. The nodes are given the same data folder, which works because a server with a database
 * set takes no lock on it. The caller decides whether a node also joins nodes; everyNode gets it
 * once it has started.
 */
function startNode(extra: Record<string, string> = {}) {
  return ServerNode.start({
    RENDARO_DATABASE_URL: databaseUrl,
    RENDARO_REDIS_URL: redis.url,
    RENDARO_ADMIN_TOKEN: TOKEN,
    RENDARO_DATASET: dataset,
    RENDARO_DATA_DIR: join(root, 'data'),
    RENDARO_CLIENT_DIR: join(root, 'client'),
    RENDARO_MAX_CONNECTIONS_PER_ADDRESS: '0',
    RENDARO_LOG_LEVEL: 'info',
    RENDARO_SIMULATOR: '1',
    ...extra,
  }).then((node) => {
    everyNode.push(node);
    return node;
  });
}

/** Another node than the ones that are gone, in turn. */
let turn = 0;
/**
 * Killed nodes stay in nodes and are left out here. The list is made anew on each call, so it
 * shrinks as soon as gone gains a node.
 */
const liveNodes = () => nodes.filter((node) => !gone.has(node));
const gone = new Set<ServerNode>();
/**
 * Handed to the clients as the way to pick another node when they reconnect. With three live
 * nodes, turns 0, 1, 2 and 3 give the first, second, third and first again. With none left the
 * index is NaN and the lookup throws.
 */
const nextNode = () => liveNodes()[turn++ % liveNodes().length]!.liveUrl;

async function write(
  node: ServerNode,
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
) {
  // A refusal is returned like a success, so callers must check the status. Without a body neither
  // content nor content type is sent, as for DELETE, and an empty answer such as a 204 gives body
  // undefined rather than an empty text. headers come last and can add If-Match.
  const response = await fetch(`${node.url}/api/v1/${path}`, {
    method,
    headers: {
      authorization: `Bearer ${TOKEN}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...headers,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return {
    status: response.status,
    etag: response.headers.get('etag'),
    body: (await response.text()) || undefined,
  };
}

const etagAt = async (node: ServerNode, path: string) =>
  (await fetch(`${node.url}/api/v1/${path}`)).headers.get('etag');

/** A query on the shared database, as an operator's own session. */
async function sql(text: string) {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    return (await client.query(text)).rows as Record<string, unknown>[];
  } finally {
    await client.end();
  }
}

/** What the database holds, collection by collection. */
async function databaseState() {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const { rows } = await client.query<{ collection: string; doc: Record<string, unknown> }>(
      'SELECT collection, doc FROM rendaro_documents',
    );
    // Goes by collectionNames rather than by the rows, so a collection without documents is an
    // empty array and can be compared like the others.
    return Object.fromEntries(
      collectionNames.map((name) => [
        name,
        rows.filter((row) => row.collection === name).map((row) => row.doc),
      ]),
    );
  } finally {
    await client.end();
  }
}

const sortById = (docs: Record<string, unknown>[]) =>
  [...docs].sort((a, b) => String(a._id).localeCompare(String(b._id)));

/** Every client's replicas equal the database, within a few seconds (the simulator may be writing). */
async function expectReplicasEqualDatabase(of: ReplicaClient[] = clients) {
  let last = '';
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline) {
    // Read again each round, since a reading from before the latest write would never match. The
    // clients are looked at after the database, so one that has already heard a newer change
    // counts as a mismatch and gets another round 200 ms later.
    const truth = await databaseState();
    const mismatch = of.find((client) =>
      collectionNames.some(
        (name) =>
          JSON.stringify(sortById(client.docs(name)).map(canonical)) !==
          JSON.stringify(sortById(truth[name]!).map(canonical)),
      ),
    );
    if (!mismatch) return;
    last = `a client of ${mismatch.node} differs from the database`;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(last);
}

/** A document with its keys in one order, so that two equal ones print alike. */
function canonical(value: unknown): unknown {
  // Arrays keep their order, because there it is part of the value; only object keys are sorted.
  // {b: 1, a: [{d: 2, c: 3}]} becomes {a: [{c: 3, d: 2}], b: 1}.
  if (Array.isArray(value)) return value.map(canonical);
  if (value && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value)
        .sort(([a], [b]) => a.localeCompare(b))
        .map(([key, inner]) => [key, canonical(inner)]),
    );
  }
  return value;
}

/** The values of `tick` that a client heard for the counter document, in order. */
const ticks = (client: ReplicaClient) =>
  client.changes
    .filter(
      (m): m is Extract<ServerMessage, { type: 'changed' }> =>
        m.type === 'changed' && m.id === 'counter' && m.fields?.tick !== undefined,
    )
    .map((m) => m.fields!.tick as number);

async function openClients(perNode: number) {
  for (const node of liveNodes()) {
    for (let i = 0; i < perNode; i++) {
      const client = new ReplicaClient(node.liveUrl, nextNode);
      clients.push(client);
      await client.open();
    }
  }
}

beforeAll(async () => {
  if (servicesMissing) return;
  root = mkdtempSync(join(tmpdir(), 'rendaro-cluster-'));
  dataset = writeDataset(
    join(root, 'dataset'),
    {
      parking: [parking('counter', 1000), parking('p2', 4000), parking('p3', 8000)],
      events: [event('ev-1', 2000)],
    },
    fixtureRoad,
  );
  [postgres, redis] = await Promise.all([startPostgres({ durable: false }), startRedis()]);
  databaseUrl = await postgres.createDatabase('rendaro_cluster');
  // The three start at once on an empty database: one of them loads the dataset.
  nodes.push(...(await Promise.all([startNode(), startNode(), startNode()])));
}, 90_000);

afterAll(async () => {
  // Clients go first, or they would try to reconnect as their nodes stop. The optional calls and
  // the check of root cover a beforeAll that returned early or failed partway.
  for (const client of clients) client.close();
  await Promise.all(everyNode.map((node) => node.stop()));
  await Promise.all([postgres?.destroy(), redis?.destroy()]);
  if (root) rmSync(root, { recursive: true, force: true });
}, 30_000);

describe.skipIf(servicesMissing)('three nodes behind a proxy', () => {
  it('load the dataset once and each hold it', async () => {
    for (const node of nodes) {
      expect(await node.health()).toMatchObject({
        status: 'ok',
        writable: true,
        database: 'up',
        redis: 'up',
        documents: { parking: 3, events: 1, exits: 0 },
      });
    }
    // A node logs this only if its own seeding loaded the documents, so one match among three
    // outputs means the other two found the store filled.
    const loaded = nodes.filter((node) => node.output.includes('loaded the dataset'));
    expect(loaded).toHaveLength(1);
  });

  it('a write through any node reaches every client on every node', async () => {
    await openClients(3);
    // Round n adds its own event through node n and removes the previous round's event, which
    // another node wrote. After rounds 0, 1 and 2 only ev-n2 is left of them and p2 has 2 free
    // places, which is what held waits for.
    for (const [n, node] of nodes.entries()) {
      expect(
        (await write(node, 'PUT', `events/ev-n${n}`, event(`ev-n${n}`, 3000 + n))).status,
      ).toBe(201);
      expect((await write(node, 'PATCH', 'parking/p2', { posti_liberi: n })).status).toBe(200);
      if (n > 0) expect((await write(node, 'DELETE', `events/ev-n${n - 1}`)).status).toBe(204);
    }
    const held = (client: ReplicaClient) =>
      client.docs('events').some((doc) => doc._id === 'ev-n2') &&
      !client.docs('events').some((doc) => doc._id === 'ev-n1') &&
      client.docs('parking').find((doc) => doc._id === 'p2')?.posti_liberi === 2;
    await Promise.all(clients.map((client) => client.until(() => held(client), 'the last writes')));
    await expectReplicasEqualDatabase();
    // Every client heard the same changes in the same order, whichever node it is on.
    for (const client of clients) expect(client.changes).toEqual(clients[0]!.changes);
  }, 30_000);

  it('an event whose end passes is removed by one node, and every client of every node hears it once', async () => {
    if (clients.length === 0) await openClients(1);
    // The end lies 1.5 seconds ahead, so the event is still running when it is written and ends
    // while the clients wait.
    const ends = new Date(Date.now() + 1500).toISOString();
    const id = 'ev-ending';
    expect(
      (await write(nodes[1]!, 'PUT', `events/${id}`, { ...event(id, 6000), data_fine: ends }))
        .status,
    ).toBe(201);
    const removals = (client: ReplicaClient) =>
      client.changes.filter((m) => m.type === 'removed' && m.id === id).length;
    await Promise.all(
      clients.map((client) => client.until(() => removals(client) === 1, 'the removal', 10_000)),
    );
    const lines = nodes.flatMap((node) =>
      node.output.split('\n').filter((line) => line.includes('"event ended"') && line.includes(id)),
    );
    expect(lines).toHaveLength(1);
    // Counted once more after the wait, which ended at the first removal; a second one heard since
    // then would show here.
    for (const client of clients) expect(removals(client)).toBe(1);
    await expectReplicasEqualDatabase();
  }, 30_000);

  it('a node killed mid-stream loses nothing for the others; its clients resync elsewhere to the database', async () => {
    // The node to kill is the one that runs the simulator: another must take it up.
    const running = async () => {
      const states = await Promise.all(
        liveNodes().map(async (node) => (await node.health()).simulator),
      );
      // states[i] belongs to the i-th live node of the first call, so gone must not change while
      // the health answers are awaited.
      return liveNodes().filter((_node, i) => states[i] === 'running');
    };
    await eventually(async () => (await running()).length === 1, 'one node runs the simulator');
    const victim = (await running())[0]!;
    const others = nodes.filter((node) => node !== victim);
    const victimsClients = clients.filter((client) => client.node === victim.liveUrl);
    const othersClients = clients.filter((client) => client.node !== victim.liveUrl);
    const before = othersClients.map((client) => ticks(client).length);
    const TOTAL = 120;
    for (let tick = 1; tick <= TOTAL; tick++) {
      if (tick === 40) {
        // The victim dies before write 40 is sent and is put in gone in the same step, so nextNode
        // cannot offer it to its own clients.
        victim.kill();
        gone.add(victim);
      }
      // Writes keep coming through the nodes that live, and some documents come and go.
      const node = others[tick % 2]!;
      const answer = await write(node, 'PATCH', 'parking/counter', { tick });
      expect(answer.status).toBe(200);
      if (tick % 30 === 0)
        await write(node, 'PUT', `events/ev-t${tick}`, event(`ev-t${tick}`, tick));
      // At tick 45 this removes the event written at 30; at 90 it is already gone, so the answer
      // is not checked. ev-t60, ev-t90 and ev-t120 remain.
      if (tick % 45 === 0) await write(node, 'DELETE', 'events/ev-t30');
    }
    expect(await victim.exited).toBeNull();
    // These clients stayed connected, so they must have heard 1 to 120 in order, with none missing
    // or doubled. The victim's clients were away for a while; for them only the reconnection and
    // the final state are checked.
    for (const [i, client] of othersClients.entries()) {
      await client.until(() => ticks(client).length === before[i]! + TOTAL, 'every tick');
      expect(ticks(client).slice(before[i])).toEqual(
        Array.from({ length: TOTAL }, (_, i) => i + 1),
      );
    }
    await Promise.all(
      victimsClients.map((client) =>
        client.until(
          () => client.reconnections > 0 && client.ready && client.node !== victim.liveUrl,
          'a new node',
        ),
      ),
    );
    await expectReplicasEqualDatabase();
    await eventually(async () => (await running()).length === 1, 'another node runs the simulator');
    expect(others).toContain((await running())[0]);
  }, 60_000);

  it('a node that joins later holds what the others hold', async () => {
    const late = await startNode();
    nodes.push(late);
    expect(await late.health()).toMatchObject({ status: 'ok', simulator: 'standby' });
    const client = new ReplicaClient(late.liveUrl, nextNode);
    clients.push(client);
    await client.open();
    await expectReplicasEqualDatabase([client]);
  }, 30_000);

  it('a road written through one node reaches every client of every node, once, under the tag every node sends it with', async () => {
    const tags = () =>
      Promise.all(
        liveNodes().map(async (node) =>
          (await fetch(`${node.url}/api/v1/road`)).headers.get('etag'),
        ),
      );
    // The late node read the road back from the database, its keys in the database's order.
    const before = await tags();
    expect(new Set(before).size).toBe(1);
    // An ETag carries its version in quotes, while the client holds it without, so the quotes are
    // added to compare.
    for (const client of clients) expect(`"${client.road?.version}"`).toBe(before[0]);

    const road = {
      type: 'Feature',
      properties: { name: 'Autostrada del Vallone', km: [0, 5, 11.1] },
      geometry: {
        type: 'LineString',
        coordinates: [
          [11, 46],
          [11, 45.95],
          [11, 45.9],
        ],
      },
    };
    // Taken before the write, so that the slice below leaves only what was told because of it:
    // exactly one version for a client.
    const told = clients.map((client) => client.roadsTold.length);
    expect((await write(liveNodes()[1]!, 'PUT', 'road', road)).status).toBe(200);
    await Promise.all(
      clients.map((client) =>
        client.until(() => `"${client.road?.version}"` !== before[0], 'the new road'),
      ),
    );
    const version = clients[0]!.road!.version;
    for (const [i, client] of clients.entries()) {
      expect(client.road).toEqual({ version, offRoadMeters: 150 });
      expect(client.roadsTold.slice(told[i])).toEqual([version]);
    }
    await eventually(
      async () => (await tags()).every((tag) => tag === `"${version}"`),
      'every node sends the new road',
    );
  }, 30_000);

  it('every node gives a document the same version, and If-Match with a stale one is refused on any node', async () => {
    const [a, b] = liveNodes();
    const first = await write(a!, 'PATCH', 'parking/p2', { note: 'first' });
    expect(first.etag).toMatch(/^"\d+"$/);
    await eventually(async () => (await etagAt(b!, 'parking/p2')) === first.etag, 'b has it');
    const second = await write(
      b!,
      'PATCH',
      'parking/p2',
      { note: 'second' },
      {
        'if-match': first.etag!,
      },
    );
    expect(second.status).toBe(200);
    // a writes on what it read before b's write: refused, though a may not have heard of it yet
    const stale = await write(
      a!,
      'PATCH',
      'parking/p2',
      { note: 'stale' },
      {
        'if-match': first.etag!,
      },
    );
    expect(stale.status).toBe(412);
    expect(JSON.parse(stale.body!)).toMatchObject({ error: 'version mismatch' });
    for (const node of liveNodes()) {
      await eventually(async () => (await etagAt(node, 'parking/p2')) === second.etag, 'same tag');
    }
    const [row] = await sql("SELECT doc->>'note' AS note FROM rendaro_documents WHERE id = 'p2'");
    expect(row).toEqual({ note: 'second' });
    await expectReplicasEqualDatabase();
  }, 30_000);

  it('a write held on a stopped node past its deadline is not committed, and holds up no other node', async () => {
    // The short deadline of one second keeps the wait brief, and the simulator is off so that the
    // paused node cannot be the one that runs it.
    const frozen = await startNode({ RENDARO_WRITE_TIMEOUT_MS: '1000', RENDARO_SIMULATOR: '0' });
    const other = liveNodes()[0]!;
    // An operator's session holds the row that numbers the writes, so the frozen node's write waits in its transaction.
    const blocker = new pg.Client({ connectionString: databaseUrl });
    await blocker.connect();
    try {
      // Both statements go out as one query, and the row stays locked across the calls that
      // follow, until this session commits or ends.
      await blocker.query('BEGIN; SELECT seq FROM rendaro_meta WHERE id = 1 FOR UPDATE');
      const old = write(frozen, 'PATCH', 'parking/p3', { note: 'old' });
      await eventually(
        async () => (await sql('SELECT 1 FROM pg_locks WHERE NOT granted')).length > 0,
        'the write waits for the row',
      );
      await new Promise((resolve) => setTimeout(resolve, 200));
      frozen.pause();
      // The order counts: the node is paused first, so once the row is free it cannot go on to
      // commit. Freeing the row first would let the old write finish.
      await blocker.query('COMMIT');
      // A newer write through another node is answered while the frozen one still holds its transaction open.
      const newer = await write(other, 'PATCH', 'parking/p3', { note: 'new' });
      expect(newer.status).toBe(200);
      frozen.resume();
      const refused = await old;
      expect(refused.status).toBe(503);
      expect(JSON.parse(refused.body!)).toMatchObject({ error: 'write timed out' });
    } finally {
      // Also runs when a check above fails, so that afterAll does not meet a paused process.
      // Ending the blocker's session gives up its row lock if COMMIT was not reached.
      frozen.resume();
      await blocker.end();
    }
    const [row] = await sql("SELECT doc->>'note' AS note FROM rendaro_documents WHERE id = 'p3'");
    expect(row).toEqual({ note: 'new' });
    await eventually(
      async () => (await frozen.health()).status === 'ok',
      'the frozen node is well',
    );
    // Kept out of clients, as the frozen node is kept out of nodes: both end with this test, and
    // later ones must not count on them.
    const client = new ReplicaClient(frozen.liveUrl, nextNode);
    await client.open();
    await expectReplicasEqualDatabase([...clients, client]);
    client.close();
    await frozen.stop();
  }, 60_000);

  it('Redis restarted mid-stream: changes go on, and every replica ends equal to the database', async () => {
    const writers = liveNodes();
    const listeners = clients;
    const before = listeners.map((client) => ticks(client).length);
    // Starts above the 120 ticks of the kill test; the first value sent is 1001, so old and new
    // ticks cannot be confused.
    let tick = 1000;
    const sent: number[] = [];
    const writeSome = async (count: number) => {
      for (let i = 0; i < count; i++) {
        tick += 1;
        const answer = await write(writers[tick % writers.length]!, 'PATCH', 'parking/counter', {
          tick,
        });
        expect(answer.status).toBe(200);
        sent.push(tick);
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    };
    await writeSome(20);
    await redis.stop();
    await writeSome(20);
    const degraded = await Promise.all(writers.map((node) => node.health()));
    for (const health of degraded) {
      // writable stays true because health derives it from the ingest storage state and the
      // database, not from Redis.
      expect(health).toMatchObject({
        status: 'degraded',
        writable: true,
        redis: 'down',
        database: 'up',
      });
      expect(health.reason).toMatch(/Redis cannot be reached/);
    }
    await redis.start();
    for (const node of writers) {
      await eventually(
        async () => (await node.health()).redis === 'up',
        'Redis is back for every node',
      );
    }
    await writeSome(20);
    for (const [i, client] of listeners.entries()) {
      await client.until(
        () => ticks(client).length === before[i]! + sent.length,
        'every tick',
        15_000,
      );
      // All 60 values, 1001 to 1060, once each and in order, including those written while Redis
      // was down.
      expect(ticks(client).slice(before[i])).toEqual(sent);
    }
    await expectReplicasEqualDatabase();
    for (const node of writers) expect(await node.health()).toMatchObject({ status: 'ok' });
  }, 60_000);

  it('without the database, writes answer 503 and reads and live data go on; once it is back, writes work', async () => {
    const node = liveNodes()[0]!;
    // An immediate stop ends PostgreSQL without a clean shutdown, as in a crash, and it recovers
    // from its log at the next start.
    await postgres.stop('immediate');
    const refused = await write(node, 'PATCH', 'parking/p3', { posti_liberi: 1 });
    expect(refused.status).toBe(503);
    expect(JSON.parse(refused.body!)).toEqual({
      error: 'database unavailable',
      reason: expect.stringMatching(/cannot be reached.*try again/),
    });
    // The database is stopped at this point, so the read must not need it.
    expect((await fetch(`${node.url}/api/v1/parking/p3`)).status).toBe(200);
    expect(await node.health()).toMatchObject({
      status: 'degraded',
      writable: false,
      database: 'down',
      reason: expect.stringMatching(/^the database cannot be reached/),
    });
    for (const client of clients) expect(client.ready).toBe(true);

    await postgres.start();
    await eventually(
      async () => (await node.health()).status === 'ok',
      'the node finds the database',
    );
    expect((await write(node, 'PATCH', 'parking/p3', { posti_liberi: 2 })).status).toBe(200);
    await expectReplicasEqualDatabase();
  }, 60_000);

  it('no node ever printed a password', () => {
    const secrets = [new URL(databaseUrl).password, new URL(redis.url).password, TOKEN];
    for (const node of everyNode) {
      for (const secret of secrets) expect(node.output).not.toContain(secret);
    }
    // The masked address shows that a connection URL was really printed, so the checks above did
    // not pass merely because nothing was written.
    expect(everyNode[0]!.output).toContain(':***@127.0.0.1');
  });
});

/**
 * Checks first and looks at the clock only after a failure, so check runs at least once, even with
 * a timeout of 0, and a slow last call can run past the deadline. A check that throws is not tried
 * again; its error ends the wait at once.
 */
async function eventually(check: () => Promise<boolean>, what: string, timeoutMs = 15_000) {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
