import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** Files worth compressing: text of the app shell; images are compressed already. */
const compressible = /\.(js|mjs|css|html|json|webmanifest|svg|txt)$/;
/** Below this the compressed copy saves less than a packet. */
const MIN_BYTES = 1024;

/**
 * Writes `name.br` and `name.gz` next to every compressible file of the
 * build, once and at the highest levels, so that the server sends them as
 * they are instead of compressing on every request. Runs after the service
 * worker is written, so that it is compressed too.
 */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'rendaro-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = join(config.root, config.build.outDir);
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      handler() {
        const names = readdirSync(outDir, { recursive: true, encoding: 'utf8' });
        for (const file of names.map((name) => join(outDir, name))) {
          if (!compressible.test(file) || !statSync(file).isFile()) continue;
          const content = readFileSync(file);
          if (content.length < MIN_BYTES) continue;
          writeFileSync(
            `${file}.br`,
            brotliCompressSync(content, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
              },
            }),
          );
          writeFileSync(`${file}.gz`, gzipSync(content, { level: 9 }));
        }
      },
    },
  };
}
