/*
 * Drives the registration with a made-up page whose load the test fires by hand, and the manifest
 * link with small parsed documents. Registration is started first, then the load is let through,
 * and the outcome is read from the promise. Where a worker is due, awaiting the outcome before
 * load() would hang, since the promise settles inside the load step.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  SERVICE_WORKER_URL,
  linkWebAppManifest,
  registerServiceWorker,
  type WorkerPage,
} from './service-worker';

function page(overrides: Partial<WorkerPage> = {}) {
  const register = vi.fn(() => Promise.resolve({} as ServiceWorkerRegistration));
  // Holds the step handed to afterLoad until load() runs it. It stays undefined when registration
  // bows out early, and load() then does nothing.
  let pending: (() => void) | undefined;
  const setup: WorkerPage = {
    native: false,
    built: true,
    secure: true,
    container: { register },
    afterLoad: (step) => (pending = step),
    log: vi.fn(),
    ...overrides,
  };
  return { setup, register, load: () => pending?.() };
}

describe('service worker registration', () => {
  it.each([
    ['inside the installed app', { native: true }],
    ['under the development server', { built: false }],
    ['on a page that is not a secure context', { secure: false }],
    ['in a browser without service workers', { container: undefined }],
  ] as const)('is left out %s', async (_case, overrides) => {
    const { setup, register, load } = page(overrides);
    const outcome = registerServiceWorker(setup);
    load();
    await expect(outcome).resolves.toBe('not here');
    expect(register).not.toHaveBeenCalled();
  });

  it('waits for the page to load, then registers the built worker for the whole app', async () => {
    const { setup, register, load } = page();
    const outcome = registerServiceWorker(setup);
    // Gives a microtask turn, so that a registration put off by a resolved promise instead of the
    // load would show in the mock.
    await Promise.resolve();
    expect(register).not.toHaveBeenCalled();
    load();
    await expect(outcome).resolves.toBe('registered');
    expect(register).toHaveBeenCalledWith(SERVICE_WORKER_URL, { scope: '/' });
    expect(SERVICE_WORKER_URL).toBe('/sw.js');
  });

  it('logs a refused registration and lets the app go on', async () => {
    const register = vi.fn(() => Promise.reject(new Error('blocked by policy')));
    // The override replaces the container whole, so the `register` that page() returns is not the
    // one called here.
    const { setup, load } = page({ container: { register } });
    const outcome = registerServiceWorker(setup);
    load();
    await expect(outcome).resolves.toBe('failed');
    expect(setup.log).toHaveBeenCalledWith(
      'The following error occurred: Error: blocked by policy',
    );
  });
});

describe('the web app manifest', () => {
  const doc = (head: string) =>
    new DOMParser().parseFromString(`<head>${head}</head>`, 'text/html');
  const links = (d: Document) =>
    [...d.querySelectorAll<HTMLLinkElement>('link[rel="manifest"]')].map((l) =>
      l.getAttribute('href'),
    );

  it('is linked once, as the page names it', () => {
    const page = doc('<meta name="web-app-manifest" content="/manifest.webmanifest">');
    linkWebAppManifest(page);
    // The second call finds the link that the first one added and returns.
    linkWebAppManifest(page);
    expect(links(page)).toEqual(['/manifest.webmanifest']);
  });

  it('is not linked where the page names none (the installed app)', () => {
    const page = doc('');
    linkWebAppManifest(page);
    expect(links(page)).toEqual([]);
  });
});
