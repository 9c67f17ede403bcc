import { createStore, delMany, getMany, setMany, type UseStore } from 'idb-keyval';

/**
 * The device's own store: IndexedDB, in the browser and in the installed
 * app's web view alike. One database of one store, keys and values as
 * IndexedDB takes them; several entries go in one transaction.
 */
export interface DeviceStorage {
  getMany(keys: readonly string[]): Promise<unknown[]>;
  setMany(entries: readonly [string, unknown][]): Promise<void>;
  delMany(keys: readonly string[]): Promise<void>;
}

export const DATABASE = 'rendaro';
export const STORE = 'copy';

export function deviceStorage(): DeviceStorage {
  if (typeof indexedDB === 'undefined') throw new Error('this browser has no IndexedDB');
  const store: UseStore = createStore(DATABASE, STORE);
  return {
    getMany: (keys) => getMany([...keys], store),
    setMany: (entries) => setMany([...entries], store),
    delMany: (keys) => delMany([...keys], store),
  };
}
