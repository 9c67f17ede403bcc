import { relative, resolve, sep } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

/** A year: the longest lifetime caches honour. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** Files the build names after their content: a new version has a new name. */
const hashedAssets = /^\/assets\/[^/]+$/;
/** Files the build may have written a compressed copy of. */
const compressible = /\.(js|mjs|css|html|json|webmanifest|svg|txt)$/;

/**
 * How long a browser may keep a file of the built app without asking again.
 * Everything whose name does not change with its content is asked for anew
 * on every use, the page and the service worker above all, so that a new
 * version is found at once.
 */
export function cacheControlFor(path: string): string {
  return hashedAssets.test(path) ? IMMUTABLE : REVALIDATE;
}

/**
 * Serves the built app from `root`: each file as the build compressed it
 * (Brotli or gzip, as the browser accepts), with cache rules by name. Source
 * maps stay on the server. `sendPage` answers with the start page.
 */
export async function serveClientFiles(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    wildcard: true,
    preCompressed: true,
    // Set below for every file, pages included.
    cacheControl: false,
    allowedPath: (path) => !path.endsWith('.map'),
    setHeaders: (res, file) => {
      res.setHeader('cache-control', cacheControlFor(toUrlPath(root, file)));
      // Caches must keep the compressed and the plain copies apart.
      if (compressible.test(file.replace(/\.(br|gz)$/, '')))
        res.setHeader('vary', 'accept-encoding');
    },
  });
}

/** The URL path of a file served from root, with the copy's .br or .gz dropped. */
function toUrlPath(root: string, file: string): string {
  const parts = relative(resolve(root), resolve(file)).split(sep);
  return `/${parts.join('/')}`.replace(/\.(br|gz)$/, '');
}
