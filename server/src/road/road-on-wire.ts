import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { configure } from 'safe-stable-stringify';
import type { RoadFeature } from '@rendaro/protocol';

export type RoadEncoding = 'br' | 'gzip' | 'identity';

/** The road as the server sends it, made once per road. */
export interface RoadOnWire {
  /**
   * Names the road's content: equal roads have the same version on every
   * node and after every restart, whatever the order of their keys.
   */
  readonly version: string;
  /** The JSON body in this encoding. */
  body(encoding: RoadEncoding): Promise<Buffer>;
}

// A shared database hands the road back with its keys in an order of its
// own, so only a body with sorted keys is the same on every node.
const canonicalJson = configure({ deterministic: true, strict: true, circularValue: TypeError });
const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

// The store hands out one frozen object per road until it is replaced, so
// that object is the key, and the copies go with it.
const made = new WeakMap<RoadFeature, RoadOnWire>();

/**
 * The road's version and bodies. The compressed bodies are made at once, off
 * the event loop, and kept: a road changes seldom and is then fetched by
 * every app together, so it is compressed as small as Brotli can, once.
 */
export function roadOnWire(road: RoadFeature): RoadOnWire {
  const known = made.get(road);
  if (known) return known;
  const json = Buffer.from(canonicalJson(road));
  const version = createHash('sha256').update(json).digest('base64url').slice(0, 22);
  const bodies: Record<RoadEncoding, Promise<Buffer>> = {
    identity: Promise.resolve(json),
    br: brotli(json, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: json.length,
      },
    }),
    gzip: gzipped(json, { level: 9 }),
  };
  // Compressing a buffer of ours does not fail but for want of memory; then
  // each request that waits for it fails with the reason, and none unseen.
  for (const body of Object.values(bodies)) body.catch(() => {});
  const wire: RoadOnWire = { version, body: (encoding) => bodies[encoding] };
  made.set(road, wire);
  return wire;
}
