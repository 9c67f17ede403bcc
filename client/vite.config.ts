import { join } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { tile } from './images/artwork.ts';
import { precompress } from './precompress.ts';
import { webAppOptions } from './web-app.config.ts';

/**
 * The app's mark as the icons draw it, as SVG markup placed at (39, 120),
 * 80 × 80, in the loading screen's 158 × 500 drawing, over its bars: in the
 * page (`%APP_MARK%` in index.html) and in the code
 * (`import.meta.env.VITE_APP_MARK`, for the app's loading screen), so that
 * the first screen and the screen that replaces it show the same picture and
 * neither waits for a request. Shapes, not an image: a splash is no largest
 * paint, which is then what the app draws.
 */
const APP_MARK = tile('rounded', 0.8).replace(
  '<svg ',
  '<svg x="39" y="120" width="80" height="80" ',
);

/** The page's icon: the mark as the icons draw it, in the page itself, so that no visit asks for it. */
const PAGE_ICON = `data:image/svg+xml,${encodeURIComponent(tile('rounded', 0.8))}`;

/**
 * Chunks every start fetches as soon as the code runs: the fallback
 * language's tables and the copy kept on the device with its store. Named in
 * the page, they come beside the code instead of a round trip after it.
 */
const FETCHED_AT_START = [
  '/i18n/tables/en.ts',
  '/data/device-copy/index.ts',
  '/platform/device-storage.ts',
];

/**
 * The page's first paint waits for nothing fetched. The first screen carries
 * its own styles, so the app's stylesheet is fetched as if for print, which
 * holds back no paint, and the code applies it before it draws
 * (`stylesReady` in src/shell/startup.ts).
 */
function firstPaint(): Plugin {
  return {
    name: 'rendaro-first-paint',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        const page = html
          .replace('%APP_MARK%', APP_MARK)
          .replace('%PAGE_ICON%', PAGE_ICON)
          .replace(
            /<link rel="stylesheet"/g,
            '<link rel="stylesheet" media="print" data-app-styles',
          );
        const atStart = Object.values(bundle ?? {}).filter(
          (chunk) =>
            chunk.type === 'chunk' &&
            FETCHED_AT_START.some((path) => chunk.facadeModuleId?.endsWith(path)),
        );
        const links = atStart.map(
          (chunk) => `  <link rel="modulepreload" crossorigin href="/${chunk.fileName}">\n`,
        );
        return page.replace('</head>', `${links.join('')}  </head>`);
      },
    },
  };
}

/**
 * The web app's manifest is named in the page by a meta element, and linked
 * by the code once the first screen is drawn (`linkWebAppManifest` in
 * src/platform/service-worker.ts): linked at once, the browser fetches it and
 * its icon beside the first screen's code, on a slow link before it. After the
 * manifest plugin, which writes the link.
 */
function manifestLater(): Plugin {
  return {
    name: 'rendaro-manifest-later',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        html.replace(
          /<link rel="manifest" href="([^"]+)"[^>]*>/,
          '<meta name="web-app-manifest" content="$1">',
        ),
    },
  };
}

/**
 * The operator's console, a page of its own (operator.html), is built apart
 * after the app (`--mode operator`, into the same folder): shared by one
 * build, Vue and our common modules would go to a chunk holding whatever
 * either page uses, and the driver's first load would carry the console's
 * share of them.
 */
const CONSOLE = 'operator';

// `--mode native` builds for the installed app: no manifest, no service
// worker and no compressed copies, since the phone holds the app itself.
export default defineConfig(({ mode }) => ({
  root: import.meta.dirname,
  plugins:
    mode === CONSOLE
      ? [vue(), precompress()]
      : [
          vue(),
          firstPaint(),
          VitePWA({ ...webAppOptions, disable: mode === 'native' }),
          manifestLater(),
          ...(mode === 'native' ? [] : [precompress()]),
        ],
  // Every component is written with the Composition API; the Options API's code is left out.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    'import.meta.env.VITE_APP_MARK': JSON.stringify(APP_MARK),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: mode !== CONSOLE,
    ...(mode === CONSOLE
      ? { rolldownOptions: { input: join(import.meta.dirname, 'operator.html') } }
      : {}),
    // Maps are written for reading crash reports, but the code does not point
    // to them (the server refuses to serve them anyway).
    sourcemap: 'hidden',
  },
  server: {
    proxy: {
      '/live': { target: 'ws://127.0.0.1:3000', ws: true },
      '/api': 'http://127.0.0.1:3000',
    },
  },
}));
