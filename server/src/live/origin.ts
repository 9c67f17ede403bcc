import { isIP } from 'node:net';

/**
 * Whether a WebSocket handshake may proceed: the page's origin must be the
 * server's own (the Host it was asked for) or one of the allowed origins.
 * Browsers always send Origin, so a request without one comes from a
 * non-browser client, which no cross-site page can ride on; it is let through.
 */
export function isOriginAllowed(
  origin: string | undefined,
  host: string | undefined,
  allowedOrigins: readonly string[],
): boolean {
  if (origin === undefined) return true;
  const normalized = origin.trim().toLowerCase().replace(/\/+$/, '');
  if (allowedOrigins.includes(normalized)) return true;
  if (!host) return false;
  let url: URL;
  try {
    url = new URL(normalized);
  } catch {
    return false; // "null" from sandboxed frames and files, or garbage
  }
  if (url.host === '') return false;
  // `URL` drops a default port; the Host header may carry one.
  const defaultPort = url.protocol === 'https:' ? ':443' : url.protocol === 'http:' ? ':80' : '';
  let expected = host.trim().toLowerCase();
  if (defaultPort && expected.endsWith(defaultPort))
    expected = expected.slice(0, -defaultPort.length);
  return url.host === expected;
}

/** The name part of a Host header: no port, IPv6 without its brackets. */
export function hostName(host: string): string {
  const value = host.trim().toLowerCase();
  const bracketed = /^\[([^\]]+)\](:\d+)?$/.exec(value);
  if (bracketed) return bracketed[1]!;
  return value.replace(/:\d+$/, '');
}

/**
 * Whether the server answers to this Host. A page whose own name was
 * pointed at this machine (DNS rebinding) has a foreign Host as well as a
 * matching Origin; only addresses, loopback names, this machine's own names
 * and the listed ones are taken.
 */
export function isHostAllowed(
  host: string | undefined,
  allowedHosts: readonly string[] | '*',
  machineNames: readonly string[],
): boolean {
  if (allowedHosts === '*') return true;
  if (!host) return false;
  const name = hostName(host);
  if (isIP(name) !== 0) return true;
  if (name === 'localhost' || name.endsWith('.localhost')) return true;
  if (machineNames.includes(name)) return true;
  return allowedHosts.some((allowed) => hostName(allowed) === name);
}
