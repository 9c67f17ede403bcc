import type { Page } from '@playwright/test';

type Debug = {
  rendaro: {
    home?: { position: number | undefined; direction: string };
    connection: { status: { value: { kind: string } }; retryNow(): void };
    deviceRoad: { value?: { version: string; offRoadMeters: number } };
    replicas: Record<string, { list(): { _id: string }[] }>;
  };
};

export const connectionKind = (page: Page) =>
  page.evaluate(() => (window as unknown as Debug).rendaro.connection.status.value.kind);

export const homePlace = (page: Page) =>
  page.evaluate(() => {
    const home = (window as unknown as Debug).rendaro.home;
    return home && { position: home.position, direction: home.direction };
  });

/** The version of the road the phone holds with its locator built, if any. */
export const deviceRoadVersion = (page: Page) =>
  page.evaluate(() => (window as unknown as Debug).rendaro.deviceRoad.value?.version);

/** Every replica's documents by id, sorted, as the app holds them. */
export const replicaIds = (page: Page) =>
  page.evaluate(() => {
    const replicas = (window as unknown as Debug).rendaro.replicas;
    return Object.fromEntries(
      Object.entries(replicas).map(([name, r]) => [
        name,
        r
          .list()
          .map((d) => d._id)
          .sort(),
      ]),
    );
  });

/** The keys the copy on the device holds (IndexedDB, read as any page script would). */
export const storedKeys = (page: Page) =>
  page.evaluate(async () =>
    // opening a database that is not there would make it, empty, before the app does
    !(await indexedDB.databases()).some((db) => db.name === 'rendaro')
      ? []
      : new Promise<string[]>((done, fail) => {
          const open = indexedDB.open('rendaro');
          open.onerror = () => fail(open.error);
          open.onsuccess = () => {
            const db = open.result;
            if (!db.objectStoreNames.contains('copy')) return done([]);
            const keys = db.transaction('copy').objectStore('copy').getAllKeys();
            keys.onsuccess = () => done((keys.result as string[]).sort());
            keys.onerror = () => fail(keys.error);
          };
        }),
  );
