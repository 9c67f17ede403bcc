import { connect, type AddressInfo, type Socket } from 'node:net';
import { vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { start, type AppOptions } from '../app.js';
import { testSettings } from './dataset.js';
import type { Settings } from '../settings.js';

/** Things to undo after a test, newest first. */
export class Cleanups {
  private readonly list: (() => Promise<void> | void)[] = [];
  add(cleanup: () => Promise<void> | void): void {
    this.list.push(cleanup);
  }
  async run(): Promise<void> {
    for (const cleanup of this.list.splice(0).reverse()) await cleanup();
  }
}

/** The real app listening on a free port of 127.0.0.1, on a throwaway data folder. */
export async function serve(
  cleanups: Cleanups,
  change: (settings: Settings) => void = () => {},
  options: AppOptions = {},
) {
  const { settings, cleanup } = testSettings();
  cleanups.add(cleanup);
  change(settings);
  const write = vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
  let app: FastifyInstance;
  try {
    app = await start(settings, options);
  } finally {
    write.mockRestore();
  }
  cleanups.add(() => app.close());
  const port = (app.server.address() as AddressInfo).port;
  return { app, port, settings, url: `http://127.0.0.1:${port}` };
}

/** A raw TCP client that records what it was sent and when it was closed. */
export function rawClient(port: number) {
  const socket: Socket = connect(port, '127.0.0.1');
  let received = '';
  socket.on('data', (chunk) => (received += chunk.toString()));
  socket.on('error', () => {});
  const opened = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  return { socket, opened, closed, received: () => received };
}

/** Sends raw bytes and resolves with everything the server sent back until it closed. */
export async function rawExchange(port: number, request: string): Promise<string> {
  const client = rawClient(port);
  await client.opened;
  client.socket.write(request);
  await client.closed;
  return client.received();
}

/** The status and the parsed JSON body of a raw HTTP/1.1 answer. */
export function parseAnswer(raw: string): { status: number; headers: string; body: unknown } {
  const [head = '', ...rest] = raw.split('\r\n\r\n');
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0);
  const text = rest.join('\r\n\r\n');
  return { status, headers: head, body: text ? (JSON.parse(text) as unknown) : undefined };
}

/** Resolves true when the promise settles within the time, false otherwise. */
export const within = (promise: Promise<unknown>, ms: number) =>
  Promise.race([
    promise.then(() => true),
    new Promise<boolean>((resolve) => setTimeout(() => resolve(false), ms)),
  ]);
