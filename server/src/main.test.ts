import { execFile, execFileSync, spawn } from 'node:child_process';
import { connect, createServer, type AddressInfo } from 'node:net';
import { chmodSync, closeSync, mkdirSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SqliteStore } from './store/sqlite/sqlite-store.js';

const mainFile = fileURLToPath(new URL('./main.ts', import.meta.url));
const tsx = fileURLToPath(new URL('../../node_modules/.bin/tsx', import.meta.url));
const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const root = process.getuid?.() === 0;

let dataDir: string;
const undo: (() => void)[] = [];
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'rendaro-main-'));
});
afterEach(() => {
  for (const step of undo.splice(0).reverse()) step();
  rmSync(dataDir, { recursive: true, force: true });
});

function startWith(env: Record<string, string>) {
  return new Promise<{ code: number | null; stderr: string }>((resolve) => {
    const child = execFile(
      tsx,
      [mainFile, '--no-simulator'],
      { env: { ...process.env, RENDARO_DATA_DIR: dataDir, PORT: '0', ...env }, timeout: 20_000 },
      (_error, _stdout, stderr) => resolve({ code: child.exitCode, stderr }),
    );
  });
}

/**
 * A server started as a command, once it prints its address. One process,
 * with tsx as Node's loader, so that a signal or a kill reaches the server itself.
 */
async function startServer(env: Record<string, string> = {}) {
  const child = spawn(process.execPath, ['--import', 'tsx', mainFile, '--no-simulator'], {
    cwd: repoRoot,
    env: { ...process.env, RENDARO_DATA_DIR: dataDir, PORT: '0', ...env },
  });
  undo.push(() => child.kill('SIGKILL'));
  let output = '';
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no address line:\n${output}`)), 20_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(Number(match[1]));
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return { child, pid: child.pid!, port, exited, output: () => output };
}

/** Exactly one line on standard error, then exit code 1. */
function expectOneLine(result: { code: number | null; stderr: string }, line: RegExp) {
  expect(result.code).toBe(1);
  expect(result.stderr).toMatch(/^Rendaro cannot start: [^\n]+\n$/);
  expect(result.stderr).toMatch(line);
}

describe('start-up errors', () => {
  it.each([
    ['a host name that does not resolve', 'nowhere.invalid'],
    ['an address this machine does not have', '203.0.113.7'],
  ])(
    '%s is one line naming HOST',
    async (_name, host) => {
      expectOneLine(await startWith({ HOST: host }), /HOST/);
    },
    30_000,
  );

  it.each<[string, (path: string) => void]>([
    [
      "another program's tables",
      (path) => {
        const db = new Database(path);
        db.exec(
          'CREATE TABLE accounts (id INTEGER PRIMARY KEY, owner TEXT); CREATE TABLE orders (n INTEGER)',
        );
        db.close();
      },
    ],
    [
      "another program's table of the same name",
      (path) => {
        const db = new Database(path);
        db.exec('CREATE TABLE documents (id INTEGER PRIMARY KEY, body BLOB)');
        db.close();
      },
    ],
  ])(
    'a database with %s is one line saying it is not ours, and it is left untouched',
    async (_name, make) => {
      const path = join(dataDir, 'rendaro.sqlite');
      make(path);
      const tablesBefore = tables(path);
      expectOneLine(
        await startWith({}),
        new RegExp(
          `${path} holds another program's tables .*not a Rendaro database.*RENDARO_DATA_DIR`,
        ),
      );
      expect(tables(path)).toEqual(tablesBefore);
    },
    30_000,
  );

  it('a shared database that cannot be reached is one line naming it, without its password', async () => {
    const result = await startWith({
      RENDARO_DATABASE_URL: 'postgres://rendaro:unseen-s3cret@127.0.0.1:1/rendaro',
    });
    expectOneLine(
      result,
      /cannot use the database postgres:\/\/rendaro:\*\*\*@127\.0\.0\.1:1\/rendaro \(RENDARO_DATABASE_URL\): /,
    );
    expect(result.stderr).not.toContain('unseen-s3cret');
  }, 30_000);

  it('a damaged page is one line saying the database is damaged, and what to do', async () => {
    const store = new SqliteStore(dataDir, { reserveBytes: 0 });
    await store.replaceAll(
      'events',
      Array.from({ length: 200 }, (_, i) => ({ _id: `ev-${i}`, note: 'x'.repeat(500) })),
    );
    await store.close();
    const path = join(dataDir, 'rendaro.sqlite');
    const fd = openSync(path, 'r+');
    writeSync(fd, Buffer.alloc(4096, 0x5a), 0, 4096, 4096 * 3);
    closeSync(fd);
    expectOneLine(
      await startWith({}),
      new RegExp(`${path} is damaged \\(.+\\): restore it from a backup, or move it away`),
    );
  }, 30_000);

  it.skipIf(root)(
    'a data folder the server may not write is one line naming it and what to do',
    async () => {
      const folder = join(dataDir, 'locked');
      mkdirSync(folder);
      chmodSync(folder, 0o500);
      undo.push(() => chmodSync(folder, 0o700));
      expectOneLine(
        await startWith({ RENDARO_DATA_DIR: folder }),
        new RegExp(`cannot write the data folder ${folder}: no permission.*RENDARO_DATA_DIR`),
      );
    },
    30_000,
  );

  it.skipIf(!root)(
    'a data folder on a read-only disk is one line naming it and what to do (as root, on a read-only tmpfs)',
    async () => {
      const folder = join(dataDir, 'ro');
      mkdirSync(folder);
      try {
        execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m,ro', 'tmpfs', folder], {
          stdio: 'pipe',
        });
      } catch {
        console.warn('read-only start-up test skipped: mount was refused');
        return;
      }
      undo.push(() => execFileSync('umount', ['-l', folder]));
      expectOneLine(
        await startWith({ RENDARO_DATA_DIR: folder }),
        new RegExp(
          `cannot write the data folder ${folder}: the file system is read-only.*RENDARO_DATA_DIR`,
        ),
      );
    },
    30_000,
  );
});

it('stops on a signal when its standard output has gone', async () => {
  const server = await startServer();
  server.child.stdout.destroy();
  server.child.stderr.destroy();
  server.child.kill('SIGTERM');
  expect(await within(server.exited, 10_000)).toBe(true);
  expect(server.child.exitCode).toBe(0);
}, 30_000);

describe('one server per data folder', () => {
  it('a second server on the folder is refused with one line naming the first, which keeps serving', async () => {
    const first = await startServer();
    const second = await startWith({});
    expectOneLine(
      second,
      new RegExp(
        `the data folder ${dataDir} is in use by the Rendaro server of process ${first.pid} ` +
          '\\(on a free port of http://127\\.0\\.0\\.1, started [0-9T:.-]+Z\\).*RENDARO_DATA_DIR',
      ),
    );
    const health = await fetch(`http://127.0.0.1:${first.port}/healthz`);
    expect(health.status).toBe(200);
    expect(
      ((await health.json()) as { documents: { parking: number } }).documents.parking,
    ).toBeGreaterThan(0);
  }, 60_000);

  it('a server that ended without closing leaves the folder to the next, which says so', async () => {
    const dead = await startServer();
    dead.child.kill('SIGKILL');
    await dead.exited;
    const next = await startServer();
    expect(next.output()).toMatch(
      new RegExp(`the server of process ${dead.pid} \\(started [^)]+\\) ended without closing`),
    );
    expect((await fetch(`http://127.0.0.1:${next.port}/healthz`)).status).toBe(200);
  }, 60_000);

  it('a start that cannot listen has stored nothing and leaves the folder free', async () => {
    const taken = createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    undo.push(() => taken.close());
    const { port } = taken.address() as AddressInfo;
    expectOneLine(await startWith({ PORT: String(port) }), /HOST and PORT: .*EADDRINUSE/);
    const store = new SqliteStore(dataDir, { reserveBytes: 0 });
    expect([store.count('parking'), store.getRoad()]).toEqual([0, undefined]);
    await store.close();
    await startServer();
  }, 60_000);
});

it('warns once, and starts, when the open-file limit is low and cannot be raised', async () => {
  const child = spawn(
    'bash',
    ['-c', `ulimit -n 900 && exec "${tsx}" "${mainFile}" --no-simulator`],
    { env: { ...process.env, RENDARO_DATA_DIR: dataDir, PORT: '0' } },
  );
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no address line:\n${output}`)), 20_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      if (/listening on/.test(output)) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
  });
  child.kill('SIGTERM');
  const warnings = output.split('\n').filter((line) => /open-file limit/.test(line));
  expect(warnings).toHaveLength(1);
  expect(warnings[0]).toMatch(/limit is 900 \(hard limit 900\).*ulimit -n/);
}, 30_000);

it('closes connections past its ceiling below the open-file limit, says so, and keeps serving', async () => {
  const child = spawn(
    'bash',
    ['-c', `ulimit -n 300 && exec "${tsx}" "${mainFile}" --no-simulator`],
    {
      env: {
        ...process.env,
        RENDARO_DATA_DIR: dataDir,
        PORT: '0',
        RENDARO_MAX_CONNECTIONS_PER_ADDRESS: '0',
      },
    },
  );
  let output = '';
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no address line:\n${output}`)), 20_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(Number(match[1]));
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
  });
  const sockets = Array.from({ length: 200 }, () => connect(port, '127.0.0.1'));
  const closedEarly = await Promise.all(
    sockets.map(
      (socket) =>
        new Promise<boolean>((resolve) => {
          socket.on('error', () => {});
          socket.once('close', () => resolve(true));
          setTimeout(() => resolve(false), 1500);
        }),
    ),
  );
  for (const socket of sockets) socket.destroy();
  await new Promise((resolve) => setTimeout(resolve, 200));
  const health = await fetch(`http://127.0.0.1:${port}/healthz`);
  child.kill('SIGTERM');
  // 300 files less the 128 kept for the store and the pages: 172 connections.
  expect(closedEarly.filter(Boolean).length).toBe(200 - 172);
  expect(output.split('\n').filter((line) => /refusing new connections/.test(line))).toHaveLength(
    1,
  );
  expect(health.status).toBe(200);
}, 30_000);

const within = (promise: Promise<unknown>, ms: number) =>
  Promise.race([
    promise.then(() => true),
    new Promise<boolean>((resolve) => setTimeout(() => resolve(false), ms)),
  ]);

function tables(path: string): string[] {
  const db = new Database(path, { readonly: true });
  const names = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    .pluck()
    .all();
  db.close();
  return names as string[];
}
