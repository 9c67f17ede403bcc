import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer, connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

/**
 * Throwaway PostgreSQL and Redis servers for tests and benchmarks: each on a
 * free port of 127.0.0.1, in a folder of its own that goes when it stops,
 * with a random password. Debian's packages put PostgreSQL's programs
 * outside PATH, so they are looked for there too.
 */

/** Set to "required" where the tests must not be skipped for want of these servers (CI). */
export const REQUIRED_VARIABLE = 'RENDARO_TEST_SERVICES';

export interface ServiceBinaries {
  pgBin: string | undefined;
  redisServer: string | undefined;
}

export function findBinaries(): ServiceBinaries {
  return { pgBin: findPgBin(), redisServer: which('redis-server') };
}

/** Why the servers cannot be started here, or undefined when they can. */
export function missingServices(found: ServiceBinaries = findBinaries()): string | undefined {
  const missing = [
    ...(found.pgBin ? [] : ['PostgreSQL (Debian: apt-get install postgresql)']),
    ...(found.redisServer ? [] : ['Redis (Debian: apt-get install redis-server)']),
  ];
  return missing.length ? `not installed: ${missing.join(', ')}` : undefined;
}

export interface PostgresServer {
  port: number;
  /** the address of one database on it, password included */
  url(database?: string): string;
  /** a new empty database; its address */
  createDatabase(prefix?: string): Promise<string>;
  /** stops at once, as a crash would ("immediate"), or cleanly ("fast") */
  stop(mode?: 'immediate' | 'fast'): Promise<void>;
  /** starts again on the same port with the same data */
  start(): Promise<void>;
  /** stops and removes everything */
  destroy(): Promise<void>;
}

export interface RedisServer {
  port: number;
  url: string;
  stop(): Promise<void>;
  start(): Promise<void>;
  destroy(): Promise<void>;
}

const USER = 'rendaro';

/**
 * A PostgreSQL cluster of its own. As root it runs as the `postgres` user
 * (PostgreSQL refuses root). `durable: false` turns fsync off, for tests that
 * measure nothing and never cut the machine's power.
 */
export async function startPostgres(options: { durable?: boolean } = {}): Promise<PostgresServer> {
  const bin = findPgBin();
  if (!bin) throw new Error(`PostgreSQL is ${missingServices()}`);
  const root = mkdtempSync(join(tmpdir(), 'rendaro-pg-'));
  const data = join(root, 'data');
  const password = randomBytes(12).toString('hex');
  writeFileSync(join(root, 'password'), `${password}\n`);
  const owner = processOwner();
  if (owner) {
    chownSync(root, owner.uid, owner.gid);
    chownSync(join(root, 'password'), owner.uid, owner.gid);
  }
  chmodSync(root, 0o700);
  const run = (program: string, args: string[]) => {
    const result = spawnSync(join(bin, program), args, {
      encoding: 'utf8',
      cwd: root,
      ...(owner ? { uid: owner.uid, gid: owner.gid } : {}),
    });
    if (result.status !== 0) {
      throw new Error(
        `${program} failed: ${result.stderr || result.stdout || result.error?.message}`,
      );
    }
  };
  run('initdb', [
    '-D',
    data,
    '-U',
    USER,
    `--pwfile=${join(root, 'password')}`,
    '--auth=scram-sha-256',
    '-E',
    'UTF8',
    '--no-locale',
    '--no-sync',
  ]);
  const port = await freePort();
  const serverOptions = [
    `-p ${port}`,
    '-c listen_addresses=127.0.0.1',
    `-c unix_socket_directories=${root}`,
    '-c max_connections=300',
    // Without fsync a crash of the server loses nothing, only one of the machine would.
    ...(options.durable === false ? ['-c fsync=off'] : []),
  ].join(' ');
  const start = async () => {
    run('pg_ctl', [
      '-D',
      data,
      '-l',
      join(root, 'log'),
      '-o',
      serverOptions,
      '-w',
      '-t',
      '30',
      'start',
    ]);
  };
  const stop = async (mode: 'immediate' | 'fast' = 'fast') => {
    run('pg_ctl', ['-D', data, '-m', mode, '-w', 'stop']);
  };
  await start();
  let running = true;
  const url = (database = 'postgres') =>
    `postgres://${USER}:${password}@127.0.0.1:${port}/${database}`;
  return {
    port,
    url,
    async createDatabase(prefix = 'rendaro_test') {
      const name = `${prefix}_${randomBytes(6).toString('hex')}`;
      const client = new pg.Client({ connectionString: url() });
      await client.connect();
      try {
        await client.query(`CREATE DATABASE ${name}`);
      } finally {
        await client.end();
      }
      return url(name);
    },
    async stop(mode) {
      await stop(mode);
      running = false;
    },
    async start() {
      await start();
      running = true;
    },
    async destroy() {
      if (running) await stop('immediate').catch(() => {});
      running = false;
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/** A Redis server of its own, keeping nothing on disk. */
export async function startRedis(): Promise<RedisServer> {
  const program = which('redis-server');
  if (!program) throw new Error(`Redis is ${missingServices()}`);
  const root = mkdtempSync(join(tmpdir(), 'rendaro-redis-'));
  const password = randomBytes(12).toString('hex');
  const port = await freePort();
  let child: ChildProcess | undefined;
  const start = async () => {
    child = spawn(
      program,
      [
        '--port',
        String(port),
        '--bind',
        '127.0.0.1',
        '--save',
        '',
        '--appendonly',
        'no',
        '--dir',
        root,
        '--requirepass',
        password,
        '--logfile',
        join(root, 'log'),
      ],
      { stdio: 'ignore' },
    );
    await waitForPort(port);
  };
  const stop = async () => {
    const running = child;
    child = undefined;
    if (!running || running.exitCode !== null) return;
    const exited = new Promise((done) => running.once('exit', done));
    running.kill('SIGKILL');
    await exited;
  };
  await start();
  return {
    port,
    url: `redis://:${password}@127.0.0.1:${port}`,
    stop,
    start,
    async destroy() {
      await stop();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

function which(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(':')) {
    if (dir && existsSync(join(dir, name))) return join(dir, name);
  }
  return undefined;
}

function findPgBin(): string | undefined {
  const onPath = which('pg_ctl');
  if (onPath && which('initdb')) return onPath.slice(0, -'/pg_ctl'.length);
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return undefined;
  const versions = readdirSync(base)
    .filter((name) => existsSync(join(base, name, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] && join(base, versions[0], 'bin');
}

/** The user to run PostgreSQL as when we are root: `postgres`, or else `nobody`. */
function processOwner(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const passwd = readFileSync('/etc/passwd', 'utf8').split('\n');
  for (const name of ['postgres', 'nobody']) {
    const line = passwd.find((entry) => entry.startsWith(`${name}:`));
    if (!line) continue;
    const [, , uid, gid] = line.split(':');
    return { uid: Number(uid), gid: Number(gid) };
  }
  throw new Error('running as root, and there is no postgres user to run PostgreSQL as');
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

async function waitForPort(port: number, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const open = await new Promise<boolean>((resolve) => {
      const socket = connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (open) return;
    if (Date.now() > deadline) throw new Error(`nothing listens on port ${port}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
