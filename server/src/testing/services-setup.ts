import type { TestProject } from 'vitest/node';
import { REQUIRED_VARIABLE, missingServices, startPostgres, startRedis } from './services.js';

export type Services = { missing: string } | { postgresUrl: string; redisUrl: string };

declare module 'vitest' {
  export interface ProvidedContext {
    services: Services;
  }
}

/**
 * Starts one PostgreSQL and one Redis server for the whole test run; each
 * test file makes databases of its own on them. Where they are not installed
 * the tests that need them are skipped, unless RENDARO_TEST_SERVICES is
 * "required", as CI sets it.
 */
export default async function setup(project: TestProject) {
  const missing = missingServices();
  if (missing) {
    if (process.env[REQUIRED_VARIABLE] === 'required') {
      throw new Error(
        `the tests against PostgreSQL and Redis must run here, but they are ${missing}`,
      );
    }
    console.warn(`\nSkipping the tests against PostgreSQL and Redis: they are ${missing}\n`);
    project.provide('services', { missing });
    return;
  }
  const [postgres, redis] = await Promise.all([startPostgres({ durable: false }), startRedis()]);
  project.provide('services', { postgresUrl: postgres.url(), redisUrl: redis.url });
  return async () => {
    await Promise.all([postgres.destroy(), redis.destroy()]);
  };
}
