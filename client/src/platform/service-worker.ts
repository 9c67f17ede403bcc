import { logFailure } from './log-failure';
import { isNativeApp } from './runtime';

/**
 * The web app's service worker keeps the app shell so that the app starts
 * without a network; the build writes it (see web-app.config.ts). The
 * installed app holds its pages itself and gets none.
 */
export const SERVICE_WORKER_URL = `${import.meta.env.BASE_URL}sw.js`;

export interface WorkerPage {
  native: boolean;
  /** false under the development server, which has no worker to serve */
  built: boolean;
  /** service workers run only in secure contexts (https, localhost) */
  secure: boolean;
  container: Pick<ServiceWorkerContainer, 'register'> | undefined;
  /** runs the step once the page has loaded, so the first visit is not slowed */
  afterLoad(step: () => void): void;
  log(text: string): void;
}

export type WorkerOutcome = 'registered' | 'not here' | 'failed';

export function registerServiceWorker(page: WorkerPage = thisPage()): Promise<WorkerOutcome> {
  const { container } = page;
  if (page.native || !page.built || !page.secure || !container) {
    return Promise.resolve('not here');
  }
  return new Promise((settle) => {
    page.afterLoad(() => {
      container.register(SERVICE_WORKER_URL, { scope: import.meta.env.BASE_URL }).then(
        () => settle('registered'),
        (error: unknown) => {
          // The app works as before, only not offline.
          logFailure(error, page.log);
          settle('failed');
        },
      );
    });
  });
}

function thisPage(): WorkerPage {
  return {
    native: isNativeApp(),
    built: import.meta.env.PROD,
    secure: window.isSecureContext,
    container: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    afterLoad(step) {
      if (document.readyState === 'complete') step();
      else window.addEventListener('load', step, { once: true });
    },
    log: (text) => console.log(text),
  };
}

/**
 * Links the web app's manifest that the page names (`<meta
 * name="web-app-manifest">`, put in by the build), once: called when the
 * first screen is drawn, so that the browser fetches the manifest and its
 * icon after it. Nothing where the page names none (the installed app).
 */
export function linkWebAppManifest(doc: Document = document): void {
  const named = doc.querySelector<HTMLMetaElement>('meta[name="web-app-manifest"]');
  if (!named?.content || doc.querySelector('link[rel="manifest"]')) return;
  const link = doc.createElement('link');
  link.rel = 'manifest';
  link.href = named.content;
  doc.head.append(link);
}
