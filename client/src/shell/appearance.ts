const DARK_QUERY = '(prefers-color-scheme: dark)';

type MediaSource = Pick<Window, 'matchMedia'>;

/**
 * Calls `onChange` with the device's dark-appearance preference now and again
 * on every change; returns the function that stops listening.
 */
export function watchDarkPreference(
  onChange: (dark: boolean) => void,
  source: MediaSource | undefined = globalThis.window,
): () => void {
  if (!source?.matchMedia) return () => {};
  const query = source.matchMedia(DARK_QUERY);
  const listener = (event: MediaQueryListEvent) => onChange(event.matches);
  query.addEventListener('change', listener);
  onChange(query.matches);
  return () => query.removeEventListener('change', listener);
}
