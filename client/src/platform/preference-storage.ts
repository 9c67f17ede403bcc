import { logFailure } from './log-failure';
import { isNativeApp } from './runtime';

/**
 * The user's preferences kept on the device across starts: a few short
 * texts by name. A store that cannot be read gives nothing; one that cannot
 * be written is logged and let be.
 */
export interface PreferenceStorage {
  read(name: string): Promise<string | undefined>;
  write(name: string, value: string): Promise<void>;
}

const PREFIX = 'rendaro.';

/** In the browser's local storage, which a private window may refuse. */
export function webPreferenceStorage(
  storage: () => Pick<Storage, 'getItem' | 'setItem'> = () => localStorage,
): PreferenceStorage {
  return {
    read(name) {
      try {
        return Promise.resolve(storage().getItem(PREFIX + name) ?? undefined);
      } catch (error) {
        logFailure(error);
        return Promise.resolve(undefined);
      }
    },
    write(name, value) {
      try {
        storage().setItem(PREFIX + name, value);
      } catch (error) {
        logFailure(error);
      }
      return Promise.resolve();
    },
  };
}

/**
 * The installed app's Preferences plugin, fetched on first use: the system's
 * own key-value store, which iOS keeps where it may clear a web view's storage.
 */
function nativePreferenceStorage(): PreferenceStorage {
  const plugin = () => import('@capacitor/preferences').then((m) => m.Preferences);
  return {
    async read(name) {
      try {
        const { value } = await (await plugin()).get({ key: PREFIX + name });
        return value ?? undefined;
      } catch (error) {
        logFailure(error);
        return undefined;
      }
    },
    async write(name, value) {
      try {
        await (await plugin()).set({ key: PREFIX + name, value });
      } catch (error) {
        logFailure(error);
      }
    },
  };
}

/** Where this run keeps the preferences: the app's own store on a phone, the page's in a browser. */
export const preferenceStorage: PreferenceStorage = isNativeApp()
  ? nativePreferenceStorage()
  : webPreferenceStorage();
