import { isIPv6, type Socket } from 'node:net';
import type { Server } from 'node:http';

/**
 * The key one peer's connections are counted under: the IPv4 address, or
 * the /64 prefix of an IPv6 one, since a single host usually holds a whole
 * /64 and could otherwise take a new address for every connection.
 */
export function addressKey(address: string | undefined): string {
  if (!address) return 'unknown';
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1]!;
  if (!isIPv6(address)) return address;
  return `${expandIPv6(address).slice(0, 4).join(':')}::/64`;
}

/** The eight groups of an IPv6 address, without leading zeros. */
function expandIPv6(address: string): string[] {
  const plain = address.split('%')[0]!.toLowerCase();
  const [head, tail] = plain.includes('::') ? plain.split('::') : [plain, undefined];
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const missing = tail === undefined ? 0 : 8 - left.length - right.length;
  return [...left, ...Array<string>(missing).fill('0'), ...right].map((group) =>
    group.replace(/^0+(?=.)/, ''),
  );
}

export interface CapOptions {
  max: number;
  /** plain HTTP can be told why in a response; a TLS socket is only closed */
  tls: boolean;
  /** told once per address per minute, not per refused connection */
  onRefused(address: string): void;
}

const REFUSED_BODY = JSON.stringify({
  error: 'too many connections',
  reason: 'this address has too many open connections to the server; close some and try again',
});
const REFUSED_RESPONSE =
  'HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nRetry-After: 5\r\n' +
  `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(REFUSED_BODY)}\r\n\r\n` +
  REFUSED_BODY;
const REPORT_EVERY_MS = 60_000;

/** The key a socket is counted under, kept on it for the close listener that every socket shares. */
const COUNTED_AS = Symbol('counted as');
type CountedSocket = Socket & { [COUNTED_AS]?: string };

/** Caps the open TCP connections (HTTP and WebSocket alike) per peer address. */
export function capConnectionsPerAddress(server: Server, options: CapOptions): void {
  if (options.max <= 0) return;
  const open = new Map<string, number>();
  const reported = new Map<string, number>();
  // One for all: a closure for each socket took some 200 bytes more a connection.
  function release(this: CountedSocket): void {
    const key = this[COUNTED_AS]!;
    const left = (open.get(key) ?? 1) - 1;
    if (left === 0) open.delete(key);
    else open.set(key, left);
  }
  server.on('connection', (socket: CountedSocket) => {
    const key = addressKey(socket.remoteAddress);
    const count = open.get(key) ?? 0;
    if (count >= options.max) {
      const now = Date.now();
      if ((reported.get(key) ?? 0) + REPORT_EVERY_MS <= now) {
        reported.set(key, now);
        options.onRefused(key);
      }
      socket.on('error', () => {});
      if (options.tls) socket.destroy();
      else socket.end(REFUSED_RESPONSE);
      return;
    }
    open.set(key, count + 1);
    socket[COUNTED_AS] = key;
    // A socket closes once.
    socket.on('close', release);
  });
}
