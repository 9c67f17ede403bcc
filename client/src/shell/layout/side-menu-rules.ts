/** The language after `current` in `supported`; the first one after the last or for an unknown code. */
export function nextLanguage(
  current: string | undefined,
  supported: readonly string[] | undefined,
): string | undefined {
  if (!supported || supported.length === 0) return undefined;
  const at = current === undefined ? -1 : supported.indexOf(current);
  return at >= 0 && at < supported.length - 1 ? supported[at + 1] : supported[0];
}

export const LANGUAGE_ROW = 'language';

/** Going home from another screen waits this long behind the loading screen. */
export const HOME_DELAY_MS = 200;

export type RowTap =
  { kind: 'language' } | { kind: 'navigate'; target: string; behindLoading: boolean };

/** What a tap on a side-menu row does, given the current route's name. */
export function planRowTap(target: string, currentRouteName: string | undefined): RowTap {
  if (target === LANGUAGE_ROW) return { kind: 'language' };
  return { kind: 'navigate', target, behindLoading: target === '/' && currentRouteName !== 'home' };
}

export interface MenuRow {
  target: string;
  key: string;
}

export const menuRows: readonly MenuRow[] = [
  { target: '/', key: 'general.pages.home' },
  { target: '/advise', key: 'general.pages.advise' },
  { target: '/services', key: 'general.pages.services' },
  { target: '/infos', key: 'general.pages.infos' },
  { target: '/contacts', key: 'general.pages.contacts' },
  { target: LANGUAGE_ROW, key: 'general.pages.language' },
  { target: '/settings', key: 'general.pages.settings' },
];
