export type StartupAction = () => void;

/**
 * Actions registered while the app's modules load, run once in the order of
 * registration when the page is ready. One that fails is logged and the
 * others still run.
 */
export function createStartup() {
  const actions: StartupAction[] = [];
  let ran = false;
  return {
    register(action: StartupAction): void {
      if (ran) throw new Error('start-up actions have already run');
      actions.push(action);
    },
    run(): void {
      if (ran) return;
      ran = true;
      for (const action of actions) {
        try {
          action();
        } catch (error) {
          console.error('A start-up action failed:', error);
        }
      }
    },
  };
}

export const Startup = createStartup();

/** Resolves once the page's markup is parsed. */
export function pageReady(doc: Document = document): Promise<void> {
  if (doc.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) =>
    doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
  );
}

/**
 * Applies the app's stylesheets, which the page fetches as if for print so
 * that its first screen is painted without waiting for them, and resolves
 * once they are in (or failed: the app is drawn either way).
 */
export function stylesReady(doc: Document = document): Promise<void> {
  const sheets = [...doc.querySelectorAll<HTMLLinkElement>('link[data-app-styles]')];
  return Promise.all(
    sheets.map((link) => {
      const loaded = link.sheet
        ? Promise.resolve()
        : new Promise<void>((resolve) => {
            link.addEventListener('load', () => resolve(), { once: true });
            link.addEventListener('error', () => resolve(), { once: true });
          });
      link.media = 'all';
      return loaded;
    }),
  ).then(() => undefined);
}

/**
 * Resolves in a later task, letting the browser paint and take input in
 * between: the start's work is cut at such points so that no piece holds a
 * slow phone's page for long.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (scheduler?.yield) return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}
