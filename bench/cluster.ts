/*
 * Measures how long one ingest write takes to reach the last subscriber, on a single node and on a
 * group of three, and prints medians, stage times and the ratio between the two. `run` starts the
 * services, then the nodes, then the client fleets, and tears them down in the opposite order. In
 * a round, the fleets are told which text to expect before the PATCH goes out, and the receipts
 * are awaited after it. The times are kept in arrays with one entry per round, which is what lets
 * the two set-ups be compared pair by pair.
 */
import { cpus } from 'node:os';
import { startPostgres, startRedis } from '../server/src/testing/services.js';
import { ClientFleet } from './lib/clients.js';
import { Child, openFileLimit } from './lib/processes.js';
import { fmt, median, percentile } from './lib/stats.js';

/**
 * `sent` is parsed with BigInt and has `t0` subtracted from it, so it must be whole nanoseconds on
 * the clock that process.hrtime.bigint() reads here.
 */
interface Served {
  served: { arrived: string; sent: string };
}

const ROUNDS = 20;
const PER_NODE = 10_000;

/**
 * One change to 30,000 subscribers over three nodes that share PostgreSQL
 * and Redis, against one change to 10,000 subscribers on one node with its
 * SQLite file: from the ingest write to the last receipt, in paired rounds.
 * The three nodes take the write in turn.
 */
export async function run(): Promise<void> {
  let perNode = PER_NODE;
  const limit = openFileLimit();
  // 500 descriptors are held back for everything but subscribers, and 100 subscribers is the
  // floor: a limit of 4096 gives 3596 per node, a limit of 550 gives 100.
  if (limit - 500 < perNode) {
    perNode = Math.max(100, limit - 500);
    console.log(
      `   note: open-file limit ${limit}; ${perNode} subscribers per node instead of 10,000`,
    );
  }
  const [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
  const databaseUrl = await postgres.createDatabase('rendaro_bench');
  const shared = { RENDARO_DATABASE_URL: databaseUrl, RENDARO_REDIS_URL: redis.url };
  const single = new Child('server-child.ts', ['rendaro']);
  // This token also authorises the writes to the three nodes; from their own messages only the url
  // is taken.
  const { url: singleUrl, token } = await single.next<{ url: string; token: string }>('url');
  // One after the other: the first loads the demo motorway, the others find it loaded.
  const nodes: Child[] = [];
  const nodeUrls: string[] = [];
  for (let i = 0; i < 3; i++) {
    const node = new Child('server-child.ts', ['rendaro'], shared);
    nodes.push(node);
    nodeUrls.push((await node.next<{ url: string }>('url')).url);
  }
  const listed = (await (await fetch(`${singleUrl}/api/v1/parking`)).json()) as { _id: string }[];
  // The id comes from the single node but is patched on the three nodes too, so both data sets
  // must hold this parking area.
  const target = listed[0]!._id;

  // With 8 CPUs this gives 6 processes for the single node and ceil(5 / 3) = 2 for each of the
  // three; with 16 CPUs, 8 and 4.
  const clientProcesses = Math.max(2, Math.min(8, cpus().length - 2));
  const started = Date.now();
  const singleFleet = await ClientFleet.open(singleUrl, perNode, clientProcesses, 'rendaro');
  // As many client processes per subscriber as on the single node, within the machine.
  const perNodeProcesses = Math.max(1, Math.ceil(Math.min(12, cpus().length - 3) / 3));
  const fleets: ClientFleet[] = [];
  for (const url of nodeUrls)
    fleets.push(await ClientFleet.open(url, perNode, perNodeProcesses, 'rendaro'));
  console.log(
    `   ${perNode} subscribers on the single node over ${clientProcesses} client processes; ` +
      `${3 * perNode} over the three nodes, ${perNodeProcesses} client processes each ` +
      `(connected in ${((Date.now() - started) / 1000).toFixed(1)} s)`,
  );
  await new Promise((resolve) => setTimeout(resolve, 1000));

  const patch = async (url: string, mark: string) => {
    const response = await fetch(`${url}/api/v1/parking/${encodeURIComponent(target)}`, {
      method: 'PATCH',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ benchRound: mark }),
    });
    // Without this throw a refused write would leave the round waiting for a receipt that cannot
    // come.
    if (!response.ok) throw new Error(`ingest write failed: ${response.status}`);
  };
  const singleMs: number[] = [];
  const clusterMs: number[] = [];
  const answeredMs: number[] = [];
  const sentMs: number[][] = [[], [], []];
  const measureSingle = async (round: number) => {
    const mark = `s${round}x`;
    // Awaited before the clock starts, so that setting up the expectation is not counted. The mark
    // differs in every round, which keeps a late message of an earlier round from matching.
    const last = await singleFleet.expect(`"benchRound":"${mark}"`);
    const t0 = process.hrtime.bigint();
    await patch(singleUrl, mark);
    const { at } = await last();
    singleMs.push(Number(at - t0) / 1e6);
    await single.next<Served>('served');
  };
  const measureCluster = async (round: number) => {
    const mark = `c${round}x`;
    const lasts = await Promise.all(fleets.map((fleet) => fleet.expect(`"benchRound":"${mark}"`)));
    // Rounds 1 to 20 give node 0 six writes and nodes 1 and 2 seven each.
    const writer = round % 3;
    const t0 = process.hrtime.bigint();
    await patch(nodeUrls[writer]!, mark);
    answeredMs.push(Number(process.hrtime.bigint() - t0) / 1e6);
    const done = await Promise.all(lasts.map((last) => last()));
    // The round ends with the slowest fleet. Math.max does not take bigints, hence the reduce.
    const at = done.map((d) => d.at).reduce((a, b) => (a > b ? a : b));
    clusterMs.push(Number(at - t0) / 1e6);
    const served = await Promise.all(nodes.map((node) => node.next<Served>('served')));
    // Node by node, counted from the writing one: 0 is the writer.
    for (let k = 0; k < 3; k++) {
      // `k` is the distance from the writer, not a fixed node: when node 2 writes, k = 0, 1, 2
      // reads nodes 2, 0, 1.
      const sent = BigInt(served[(writer + k) % 3]!.served.sent);
      sentMs[k]!.push(Number(sent - t0) / 1e6);
    }
  };
  for (let round = 0; round <= ROUNDS; round++) {
    // The order alternates, so that a slow drift of the machine does not always fall on the same
    // set-up.
    if (round % 2 === 0) {
      await measureSingle(round);
      await measureCluster(round);
    } else {
      await measureCluster(round);
      await measureSingle(round);
    }
  }
  // The first pair warms up and is not counted.
  const singles = singleMs.slice(1);
  const clusters = clusterMs.slice(1);
  // Divided by round first and sorted after; sorting either list beforehand would break the pairs.
  // A round of 30 ms against 20 ms counts as 1.5x.
  const ratios = clusters.map((value, i) => value / singles[i]!).sort((a, b) => a - b);
  const list = (values: number[]) => values.map((v) => fmt(v, 1)).join(', ');
  console.log(
    `   one node (SQLite), ${perNode} subscribers: median ${fmt(median(singles))} ms (rounds: ${list(singles)})`,
  );
  console.log(
    `   three nodes (PostgreSQL + Redis), ${3 * perNode} subscribers: median ${fmt(median(clusters))} ms (rounds: ${list(clusters)})`,
  );
  console.log(
    `   three nodes, median per stage from the write: answered ${fmt(median(answeredMs.slice(1)), 1)} ms; ` +
      `last send on the writing node ${fmt(median(sentMs[0]!.slice(1)), 1)} ms, ` +
      `on the other two ${fmt(median(sentMs[1]!.slice(1)), 1)} and ${fmt(median(sentMs[2]!.slice(1)), 1)} ms`,
  );
  console.log(
    `   ratio three nodes / one node over ${ratios.length} paired rounds: median ${fmt(median(ratios))}x, ` +
      `interquartile ${fmt(percentile(ratios, 25))}x-${fmt(percentile(ratios, 75))}x`,
  );

  await Promise.all([singleFleet.stop(), ...fleets.map((fleet) => fleet.stop())]);
  await Promise.all([single.stop(), ...nodes.map((node) => node.stop())]);
  await Promise.all([postgres.destroy(), redis.destroy()]);
}
