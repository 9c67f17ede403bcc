/*
 * Checks that two server nodes sharing one PostgreSQL and one Redis act as one: a value written
 * through the first node's API must reach a page served by the second. The stores start first,
 * then the nodes with the same settings, and the end takes them down in reverse.
 */
import { test, expect } from '@playwright/test';
import {
  REQUIRED_VARIABLE,
  missingServices,
  startPostgres,
  startRedis,
  type PostgresServer,
  type RedisServer,
} from '../server/src/testing/services';
import { startServer, type RunningServer } from './support/server';

// The built server is one bundle with its database and fan-out clients inside:
// two of its nodes on one PostgreSQL and one Redis, a page on each.
const missing = missingServices();
// Thrown while the tests are being loaded, so a run that requires the services fails instead of
// skipping the group below.
if (missing && process.env[REQUIRED_VARIABLE] === 'required')
  throw new Error(`the test against PostgreSQL and Redis must run here, but they are ${missing}`);

test.describe('two built nodes on PostgreSQL and Redis', () => {
  test.skip(missing !== undefined, `PostgreSQL and Redis are ${missing}`);

  let postgres: PostgresServer;
  let redis: RedisServer;
  const nodes: RunningServer[] = [];

  test.beforeAll(async () => {
    [postgres, redis] = await Promise.all([startPostgres({ durable: false }), startRedis()]);
    const env = {
      RENDARO_DATABASE_URL: await postgres.createDatabase('rendaro_e2e'),
      RENDARO_REDIS_URL: redis.url,
      RENDARO_ADMIN_TOKEN: 'e2e-cluster-'.padEnd(40, '0'),
    };
    // one after the other: the first loads the demo motorway, the second finds it
    nodes.push(await startServer({ env }));
    nodes.push(await startServer({ env }));
  });

  test.afterAll(async () => {
    await Promise.all(nodes.map((node) => node.dispose()));
    // The stores go after the nodes that use them. If the setup failed early, either may be unset,
    // hence the optional calls.
    await Promise.all([postgres?.destroy(), redis?.destroy()]);
  });

  test('a free-places count written on one node reaches the strip served by the other', async ({
    page,
  }) => {
    const [writer, reader] = nodes as [RunningServer, RunningServer];
    await page.goto(reader.url + '/');
    await expect(page.locator('#loading')).toBeHidden();
    const { body } = await reader.api('GET', '/api/v1/parking');
    const parking = (body as { _id: string; posti_liberi: number | null }[])[0]!;
    // Differs from the present count, so the label can't match beforehand: 20 becomes 37, and null
    // counts as 0 and gives 17.
    const count = (parking.posti_liberi ?? 0) + 17;

    const written = await writer.api('PATCH', `/api/v1/parking/${parking._id}`, {
      posti_liberi: count,
    });
    expect(written.status).toBe(200);
    // The page is not reloaded, so the count has to arrive live. The word boundary keeps 17 from
    // matching a label that ends in 117.
    await expect(page.locator(`[id="${parking._id}"]`)).toHaveAttribute(
      'aria-label',
      new RegExp(`\\b${count}$`),
    );
  });
});
