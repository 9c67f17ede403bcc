import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import type { FastifyInstance } from 'fastify';
import { PROTOCOL_VERSION } from '@rendaro/protocol';
import { start } from '../app.js';
import { testSettings } from '../testing/dataset.js';
import { SettingsError, loadSettings } from '../settings.js';

/** A throwaway self-signed certificate for 127.0.0.1, made with openssl; undefined without it. */
function makeCertificate(dir: string, name: string) {
  const cert = join(dir, `${name}.pem`);
  const key = join(dir, `${name}-key.pem`);
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        key,
        '-out',
        cert,
      ],
      { stdio: 'pipe' },
    );
  } catch {
    return undefined;
  }
  return { cert, key };
}

const dir = mkdtempSync(join(tmpdir(), 'rendaro-tls-'));
const made = makeCertificate(dir, 'server');
const other = made && makeCertificate(dir, 'other');
if (!made) console.warn('TLS tests skipped: openssl is not installed here');

describe.skipIf(!made)('HTTPS and WSS on the same port', () => {
  let app: FastifyInstance;
  let port: number;
  let ca: Buffer;
  let printed = '';
  const cleanups: (() => void)[] = [() => rmSync(dir, { recursive: true, force: true })];

  beforeAll(async () => {
    const { cert, key } = made!;
    ca = readFileSync(cert);
    const { settings, cleanup } = testSettings();
    cleanups.push(cleanup);
    settings.tls = loadSettings([], { RENDARO_TLS_CERT: cert, RENDARO_TLS_KEY: key }).tls;
    const write = vi.spyOn(process.stdout, 'write').mockImplementation((text) => {
      printed += String(text);
      return true;
    });
    try {
      app = await start(settings);
    } finally {
      write.mockRestore();
    }
    port = (app.server.address() as { port: number }).port;
  });
  afterAll(async () => {
    await app?.close();
    for (const cleanup of cleanups) cleanup();
  });

  it('prints an https address', () => {
    expect(printed).toBe(`Rendaro listening on https://127.0.0.1:${port}\n`);
  });

  it('answers /healthz over HTTPS', async () => {
    const { status, body } = await new Promise<{ status: number; body: string }>(
      (resolve, reject) => {
        const req = request({ host: '127.0.0.1', port, path: '/healthz', ca }, (res) => {
          let body = '';
          res.on('data', (chunk) => (body += chunk));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        });
        req.on('error', reject);
        req.end();
      },
    );
    expect(status).toBe(200);
    expect(JSON.parse(body)).toMatchObject({ status: 'ok' });
  });

  it('greets over WSS at /live', async () => {
    const ws = new WebSocket(`wss://127.0.0.1:${port}/live`, { ca });
    const welcome = await new Promise<unknown>((resolve, reject) => {
      ws.once('open', () => ws.send(JSON.stringify({ type: 'hello', version: PROTOCOL_VERSION })));
      ws.once('message', (data) => resolve(JSON.parse(String(data))));
      ws.once('error', reject);
    });
    expect(welcome).toMatchObject({ type: 'welcome', version: PROTOCOL_VERSION });
    ws.close();
  });

  it('refuses a key that is not the certificate’s, naming both settings', () => {
    expect(() =>
      loadSettings([], { RENDARO_TLS_CERT: made!.cert, RENDARO_TLS_KEY: other!.key }),
    ).toThrow(SettingsError);
    expect(() =>
      loadSettings([], { RENDARO_TLS_CERT: made!.cert, RENDARO_TLS_KEY: other!.key }),
    ).toThrow(/^RENDARO_TLS_CERT and RENDARO_TLS_KEY: not a PEM certificate and its matching key/);
    expect(() =>
      loadSettings([], { RENDARO_TLS_CERT: made!.key, RENDARO_TLS_KEY: made!.key }),
    ).toThrow(/not a PEM certificate/);
  });
});
