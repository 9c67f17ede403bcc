import { shallowRef, triggerRef, type ShallowRef } from 'vue';
import { collectionSchemas, type CollectionName, type DocumentTypes } from '@rendaro/protocol';

type Fields = Record<string, unknown>;

/**
 * The local copy of one collection: a reactive map of frozen documents by
 * `_id`. A change replaces the document object, so readers can compare by
 * identity. During a resync after a reconnection the old documents stay
 * until the server's ready mark; then the ones it did not send again go.
 */
export class Replica<C extends CollectionName> {
  readonly collection: C;
  readonly docs: ShallowRef<Map<string, DocumentTypes[C]>>;
  /**
   * True from the server's ready mark to the next resubscription: the
   * documents are then exactly the server's, as of the last message.
   */
  readonly synced: ShallowRef<boolean>;
  private resyncSeen: Set<string> | undefined;
  // the server has completed this collection once in this run
  private served = false;

  constructor(collection: C) {
    this.collection = collection;
    this.docs = shallowRef(new Map());
    this.synced = shallowRef(false);
  }

  /** Documents in the order the replica holds them. */
  list(): DocumentTypes[C][] {
    return [...this.docs.value.values()];
  }

  get(id: string): DocumentTypes[C] | undefined {
    return this.docs.value.get(id);
  }

  /** Stores the document; false, storing nothing, when it lacks what the app reads. */
  added(id: string, fields: Fields): boolean {
    const doc = this.accept({ ...fields, _id: id });
    if (!doc) return false;
    this.resyncSeen?.add(id);
    this.docs.value.set(id, doc);
    this.touch();
    return true;
  }

  /** Applies a change; false when it would leave a document the app cannot read, which stays as it was. */
  changed(id: string, fields: Fields = {}, cleared: readonly string[] = []): boolean {
    const old = this.docs.value.get(id);
    if (!old) return true;
    const next: Fields = { ...old, ...fields, _id: id };
    for (const name of cleared) if (name !== '_id') delete next[name];
    const doc = this.accept(next);
    if (!doc) return false;
    this.docs.value.set(id, doc);
    this.touch();
    return true;
  }

  removed(id: string): void {
    this.resyncSeen?.delete(id);
    if (this.docs.value.delete(id)) this.touch();
  }

  /**
   * Documents kept on the device from an earlier run, shown until the
   * server's own come: taken only until the server has completed the
   * collection once, never over a document it already sent, and dropped at
   * its ready mark unless it sends them again. Documents that do not fit are
   * left out. Returns how many were taken.
   */
  seed(docs: readonly Fields[]): number {
    if (this.served) return 0;
    let taken = 0;
    for (const fields of docs) {
      const id = fields._id;
      if (typeof id !== 'string' || this.docs.value.has(id)) continue;
      const doc = this.accept({ ...fields });
      if (!doc) continue;
      this.docs.value.set(id, doc);
      taken++;
    }
    if (taken > 0) this.touch();
    return taken;
  }

  /** A resubscription starts: keep what we hold until the server's ready mark. */
  beginResync(): void {
    this.resyncSeen = new Set();
    this.synced.value = false;
  }

  /** The server has sent everything it holds: drop what it no longer has. */
  endResync(): void {
    const seen = this.resyncSeen;
    this.resyncSeen = undefined;
    if (!seen) return;
    this.served = true;
    let dropped = false;
    for (const id of [...this.docs.value.keys()]) {
      if (!seen.has(id)) dropped = this.docs.value.delete(id) || dropped;
    }
    if (dropped) this.touch();
    this.synced.value = true;
  }

  clear(): void {
    if (this.docs.value.size === 0) return;
    this.docs.value.clear();
    this.touch();
  }

  private accept(doc: Fields): DocumentTypes[C] | undefined {
    if (!collectionSchemas[this.collection].safeParse(doc).success) return undefined;
    return Object.freeze(doc) as DocumentTypes[C];
  }

  // At once, so that a query read right after a message already sees it; Vue
  // still re-renders only once per tick.
  private touch(): void {
    triggerRef(this.docs);
  }
}
