import { shallowRef, toRaw, type ShallowRef } from 'vue';
import { exposeForDebug } from '../debug-handle';

/** The keys the app shares between screens, with their value types. */
export interface SessionValues {
  language: string;
  supportedLang: string[];
  navbarTitle: string;
  direction: 'nord' | 'sud';
  popupsAlreadyShown: string[];
  // an exit's `_id` may come as a number; the chooser compares it as text
  origin: { _id: string | number; value: string };
  destination: { _id: string | number; value: string };
  exits: { _id: string | number; value: string }[];
}
export type SessionKey = keyof SessionValues;

// A deep copy of plain data. Values often come out of reactive state, whose
// proxies structuredClone refuses.
function copy<T>(value: T): T {
  const raw: unknown = toRaw(value);
  if (Array.isArray(raw)) return raw.map((item: unknown) => copy(item)) as T;
  if (raw !== null && typeof raw === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(raw)) out[k] = copy(v);
    return out as T;
  }
  return raw as T;
}

function same(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  return ka.every(
    (k) =>
      Object.hasOwn(b, k) &&
      same((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]),
  );
}

const slots = new Map<SessionKey, ShallowRef<unknown>>();

function slot(key: SessionKey): ShallowRef<unknown> {
  let s = slots.get(key);
  if (!s) {
    s = shallowRef<unknown>(undefined);
    slots.set(key, s);
  }
  return s;
}

/**
 * The app-wide observable store. Values are held by copy, and readers of a
 * key re-run only when a set really changes its value.
 */
export const AppSession = {
  get<K extends SessionKey>(key: K): SessionValues[K] | undefined {
    return copy(slot(key).value as SessionValues[K] | undefined);
  },
  set<K extends SessionKey>(key: K, value: SessionValues[K] | undefined): void {
    const s = slot(key);
    if (same(s.value, value)) return;
    s.value = copy(value);
  },
  /** Forget every key; for tests, since the app itself never clears. */
  reset(): void {
    for (const s of slots.values()) s.value = undefined;
  },
};

// browser tests fill and read keys through window.rendaro.session
exposeForDebug('session', AppSession);
