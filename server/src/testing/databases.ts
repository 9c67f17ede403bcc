import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';

/** The servers of the test run, or why there are none. */
export const services = inject('services');

/** Why the tests against PostgreSQL and Redis are skipped, or undefined when they run. */
export const servicesMissing = 'missing' in services ? services.missing : undefined;

/** The shared Redis of the test run. */
export function redisUrl(): string {
  if ('missing' in services) throw new Error(services.missing);
  return services.redisUrl;
}

/** A new empty database on the shared PostgreSQL of the test run. */
export async function newDatabase(): Promise<string> {
  if ('missing' in services) throw new Error(services.missing);
  const name = `rendaro_test_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: services.postgresUrl });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(services.postgresUrl);
  url.pathname = `/${name}`;
  return url.href;
}
