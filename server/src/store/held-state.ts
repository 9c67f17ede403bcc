import { collectionNames, type CollectionName, type RoadFeature } from '@rendaro/protocol';
import type { Change, ChangeListener, Doc, RoadListener } from './store.js';

/**
 * What a node holds in memory: every document, frozen, with its version, and
 * the road, with the listeners that hear each committed change. Reads never
 * wait for a disk or a database, and no caller can change a stored document
 * behind the store's back.
 */
export class HeldState {
  private readonly docs = new Map<CollectionName, Map<string, Doc>>(
    collectionNames.map((name) => [name, new Map()]),
  );
  private readonly versions = new Map<CollectionName, Map<string, number>>(
    collectionNames.map((name) => [name, new Map()]),
  );
  private road: RoadFeature | undefined;
  private readonly changeListeners = new Set<ChangeListener>();
  private readonly roadListeners = new Set<RoadListener>();

  constructor(private readonly onListenerError: (error: unknown) => void) {}

  all(collection: CollectionName): Doc[] {
    return [...this.collection(collection).values()];
  }

  get(collection: CollectionName, id: string): Doc | undefined {
    return this.collection(collection).get(id);
  }

  version(collection: CollectionName, id: string): number | undefined {
    return this.versions.get(collection)?.get(id);
  }

  count(collection: CollectionName): number {
    return this.collection(collection).size;
  }

  getRoad(): RoadFeature | undefined {
    return this.road;
  }

  collection(name: CollectionName): Map<string, Doc> {
    const docs = this.docs.get(name);
    if (!docs) throw new Error(`unknown collection "${name}"`);
    return docs;
  }

  /** Holds committed changes (their documents frozen) and tells the listeners. */
  commit(changes: readonly Change[]): void {
    if (changes.length === 0) return;
    for (const change of changes) {
      const docs = this.collection(change.collection);
      const versions = this.versions.get(change.collection)!;
      if (change.kind === 'removed') {
        docs.delete(change.id);
        versions.delete(change.id);
      } else {
        docs.set(change.id, change.doc);
        versions.set(change.id, change.version);
      }
    }
    for (const listener of this.changeListeners) this.notify(() => listener(changes));
  }

  /** Holds a committed road (frozen) and tells the listeners. */
  commitRoad(road: RoadFeature | undefined): void {
    this.road = road;
    for (const listener of this.roadListeners) this.notify(() => listener(road));
  }

  /** Loads what is stored, before anyone listens. */
  load(collection: CollectionName, doc: Doc, version: number): void {
    this.collection(collection).set(doc._id, doc);
    this.versions.get(collection)!.set(doc._id, version);
  }

  /** A held document's new version when its content did not change, which no listener needs. */
  setVersion(collection: CollectionName, id: string, version: number): void {
    if (this.collection(collection).has(id)) this.versions.get(collection)!.set(id, version);
  }

  loadRoad(road: RoadFeature | undefined): void {
    this.road = road;
  }

  onChange(listener: ChangeListener): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  onRoad(listener: RoadListener): () => void {
    this.roadListeners.add(listener);
    return () => this.roadListeners.delete(listener);
  }

  stopListeners(): void {
    this.changeListeners.clear();
    this.roadListeners.clear();
  }

  private notify(run: () => void) {
    try {
      run();
    } catch (error) {
      this.onListenerError(error);
    }
  }
}
