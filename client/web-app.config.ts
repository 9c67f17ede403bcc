import type { VitePWAOptions } from 'vite-plugin-pwa';

// Shown while the page is being made ready and behind the app's own loading screen.
const LAUNCH_BACKGROUND = '#000000';
// The navigation bar's colour in the light appearance; index.html gives the dark one.
const THEME_LIGHT = '#f8f9fa';

/**
 * Requests that always go to the network: the live data, the operator's API,
 * the health check, and the operator's console, which is no part of the app.
 */
export const networkOnly = /^\/(api|live|healthz|operator)(\/|$)/;

/**
 * The web app that installs and starts without a network: its manifest and a
 * service worker that keeps the app shell (pages, code with the string
 * tables, styles, images) and nothing the server publishes. A new version
 * waits until every window of the old one is closed, so it is taken up on the
 * next start and never while someone is driving with the app open.
 */
export const webAppOptions: Partial<VitePWAOptions> = {
  strategies: 'generateSW',
  filename: 'sw.js',
  manifestFilename: 'manifest.webmanifest',
  // registered by the app itself, and only outside the installed app
  injectRegister: false,
  includeManifestIcons: true,
  manifest: {
    id: '/',
    name: 'Rendaro',
    short_name: 'Rendaro',
    description:
      "L'autostrada davanti a te: uscite, aree di servizio, parcheggi liberi e traffico, con distanza e tempo di guida.",
    lang: 'it',
    dir: 'ltr',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    background_color: LAUNCH_BACKGROUND,
    theme_color: THEME_LIGHT,
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      {
        src: '/icons/icon-maskable-512.png',
        sizes: '512x512',
        type: 'image/png',
        purpose: 'maskable',
      },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{html,js,css,png,jpg,svg}'],
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [networkOnly],
    runtimeCaching: [],
    cleanupOutdatedCaches: true,
    // The first visit is taken under the worker at once; later versions wait
    // in the background (no skipWaiting) until the app is started again.
    clientsClaim: true,
    skipWaiting: false,
  },
};
