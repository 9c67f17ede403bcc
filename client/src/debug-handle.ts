/**
 * App services reachable from the browser console as `window.rendaro`, for
 * debugging on a device and for the browser tests. Holds nothing secret.
 */
const handle: Record<string, unknown> = {};

export function exposeForDebug(name: string, value: unknown): void {
  handle[name] = value;
  (globalThis as { rendaro?: Record<string, unknown> }).rendaro = handle;
}

/** Takes a service off the handle, unless another has taken its place since. */
export function forgetForDebug(name: string, value: unknown): void {
  if (handle[name] === value) delete handle[name];
}
