/** One entry the chooser offers; whatever fills the list gives `_id` and `value`. */
export interface ChooseEntry {
  _id: string | number;
  value: string;
}

export type ChooseField = 'origin' | 'destination';

/** The title shows this long after the screen is drawn. */
export const TITLE_DELAY_MS = 200;
/** After a tap, the app returns this much later. */
export const RETURN_DELAY_MS = 350;

function isEntry(value: unknown): value is ChooseEntry {
  if (value === null || typeof value !== 'object') return false;
  const id = (value as { _id?: unknown })._id;
  return typeof id === 'string' || typeof id === 'number';
}

/** The entries of a stored list: its records with an `_id`, in their order; anything else is none. */
export function chooseEntries(stored: unknown): ChooseEntry[] {
  return Array.isArray(stored) ? stored.filter(isEntry) : [];
}

/**
 * What a tap on the row carrying `id` stores: the first entry whose `_id`
 * reads as that text, or no value when none does, under the key that
 * `fieldChoose` names. Any other `fieldChoose` stores nothing.
 */
export function choiceToStore(
  fieldChoose: string | undefined,
  stored: unknown,
  id: string,
): { key: ChooseField; value: ChooseEntry | undefined } | undefined {
  if (fieldChoose !== 'origin' && fieldChoose !== 'destination') return undefined;
  const value = chooseEntries(stored).find((entry) => String(entry._id) === id);
  return { key: fieldChoose, value };
}

// Backslashes and control characters: browsers read "/\host" and "/<tab>/host" as "//host".
// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const TRICKY = /[\\\u0000-\u001f\u007f]/;

/**
 * The path inside the app that `target` names, with its query and fragment;
 * undefined for a missing value, another origin, a scheme such as
 * "javascript:" or a protocol-relative "//host". `appUrl` is the page's address.
 */
export function inAppPath(target: string | undefined, appUrl: string): string | undefined {
  if (!target || !target.startsWith('/') || target.startsWith('//') || TRICKY.test(target)) {
    return undefined;
  }
  let app: URL;
  let url: URL;
  try {
    app = new URL(appUrl);
    url = new URL(target, app);
  } catch {
    return undefined;
  }
  // compared by scheme and host: the installed app's own scheme has an opaque origin
  if (url.protocol !== app.protocol || url.host !== app.host) return undefined;
  return url.pathname + url.search + url.hash;
}
