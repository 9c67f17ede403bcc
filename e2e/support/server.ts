import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const repo = resolve(import.meta.dirname, '..', '..');

export interface ServerOptions {
  /** reuse a data folder, e.g. across a restart */
  dataDir?: string;
  /** extra environment for the server */
  env?: Record<string, string>;
  /** run the live simulator; off by default so that tests see fixed data */
  simulator?: boolean;
  /** port to listen on; 0 picks a free one */
  port?: number;
}

export interface RunningServer {
  url: string;
  port: number;
  dataDir: string;
  token: string;
  /** Calls the ingest API with the admin token; returns status and parsed body. */
  api(method: string, path: string, body?: unknown): Promise<{ status: number; body: unknown }>;
  stop(): Promise<void>;
  /** Stop and remove the data folder. */
  dispose(): Promise<void>;
}

/**
 * Boots the real server on a throwaway data folder (with the demo motorway
 * loaded) and a free port, and waits for its address line.
 */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'rendaro-e2e-'));
  const token = options.env?.RENDARO_ADMIN_TOKEN ?? randomBytes(24).toString('hex');
  const child: ChildProcess = spawn(
    process.execPath,
    // the server as it runs in production, built by `npm run build`
    [join(repo, 'server', 'dist', 'main.js')],
    {
      cwd: repo,
      env: {
        ...process.env,
        PORT: String(options.port ?? 0),
        HOST: '127.0.0.1',
        RENDARO_DATA_DIR: dataDir,
        RENDARO_ADMIN_TOKEN: token,
        RENDARO_SIMULATOR: options.simulator ? '1' : '0',
        RENDARO_CLIENT_DIR: process.env.E2E_CLIENT_DIR ?? join(repo, 'client', 'dist'),
        ...options.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  const url = await new Promise<string>((resolveUrl, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 30_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const m = /listening on (http:\/\/[^\s"]+)/i.exec(output);
      if (m) {
        clearTimeout(timer);
        resolveUrl(m[1]!.replace(/\/$/, ''));
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
  const port = Number(new URL(url).port);

  const stop = () =>
    new Promise<void>((done) => {
      if (child.exitCode !== null || child.signalCode !== null) return done();
      child.once('exit', () => done());
      child.kill('SIGTERM');
      setTimeout(() => child.kill('SIGKILL'), 5_000).unref();
    });

  return {
    url,
    port,
    dataDir,
    token,
    async api(method, path, body) {
      const res = await fetch(url + path, {
        method,
        headers: {
          authorization: `Bearer ${token}`,
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await res.text();
      let parsed: unknown = text;
      try {
        parsed = text ? JSON.parse(text) : undefined;
      } catch {
        // not JSON; keep the text
      }
      return { status: res.status, body: parsed };
    },
    stop,
    async dispose() {
      await stop();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
