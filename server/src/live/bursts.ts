import type { FastifyBaseLogger } from 'fastify';
import { collectionNames, type CollectionName } from '@rendaro/protocol';
import type { Change, Doc, Store } from '../store/store.js';
import { addedMessage, changeMessage, encode, textFrameHeader } from './frames.js';

/** The `added` message of a document is its JSON and less than this much more (its id is in both). */
const ENVELOPE_BYTES = 64;
/**
 * A burst is written in slices of about this size, each of whole frames, one
 * per turn of the event loop; small, so that a turn that writes one to each
 * of many clients stays short.
 */
const SLICE_BYTES = 16 * 1024;

/**
 * The documents a subscription starts with, as the frames of their `added`
 * messages, in slices written to a socket as they are.
 */
export interface Burst {
  readonly collection: CollectionName;
  readonly slices: readonly Buffer[];
  readonly size: number;
  /** the send queues that hold it, not yet handed to the system */
  queued: number;
}

/**
 * The first bursts of the collections, each built once per version of its
 * collection and shared by every connection that subscribes meanwhile, so
 * that a client that never reads costs the server a reference, not a copy.
 * Also what the clients must not be sent: a document whose message would be
 * larger than the largest document is left out of bursts and changes alike
 * (a client that held it is told it is removed), and the log says why.
 */
export class Bursts {
  private readonly current = new Map<CollectionName, Burst>();
  /** each held document's `added` message, encoded once */
  private readonly encoded = new WeakMap<Doc, Buffer>();
  /** per collection, the documents left out because they are too large */
  private readonly withheld = new Map<CollectionName, Set<string>>(
    collectionNames.map((name) => [name, new Set()]),
  );
  /** bytes of bursts waiting in send queues, each burst counted once */
  private unsentBytes = 0;
  private readonly largest: number;

  constructor(
    private readonly store: Store,
    maxDocumentBytes: number,
    private readonly log: FastifyBaseLogger,
  ) {
    this.largest = maxDocumentBytes + ENVELOPE_BYTES;
  }

  /** Bytes of first bursts not yet handed to the system, over every connection. */
  get unsent(): number {
    return this.unsentBytes;
  }

  /** The first burst of a collection as it is now. */
  burst(collection: CollectionName): Burst {
    let burst = this.current.get(collection);
    if (!burst) {
      burst = this.build(collection);
      this.current.set(collection, burst);
    }
    return burst;
  }

  /**
   * Counts a burst as waiting in one more send queue, until the returned
   * callback says the socket has handed it on (or is gone).
   */
  queue(burst: Burst): () => void {
    if (burst.queued++ === 0) this.unsentBytes += burst.size;
    let done = false;
    return () => {
      if (done) return;
      done = true;
      if (--burst.queued === 0) this.unsentBytes -= burst.size;
    };
  }

  /**
   * The message that tells subscribers about a change, or undefined when they
   * must hear nothing of it. Every change makes the collection's burst stale;
   * with no one to tell, nothing is encoded.
   */
  message(change: Change, audience: boolean): Buffer | undefined {
    this.current.delete(change.collection);
    if (!audience) return undefined;
    const withheld = this.withheld.get(change.collection)!;
    const was = withheld.has(change.id);
    if (change.kind === 'removed') {
      withheld.delete(change.id);
      return was ? undefined : Buffer.from(encode(changeMessage(change)));
    }
    const whole = this.encode(change.collection, change.doc);
    if (whole.length > this.largest) {
      if (was) return undefined;
      withheld.add(change.id);
      this.tooLarge(change.collection, change.id, whole.length);
      if (change.kind === 'added') return undefined;
      return Buffer.from(encode({ type: 'removed', collection: change.collection, id: change.id }));
    }
    withheld.delete(change.id);
    if (change.kind === 'added' || was) return whole;
    return Buffer.from(encode(changeMessage(change)));
  }

  private build(collection: CollectionName): Burst {
    const before = this.withheld.get(collection)!;
    const withheld = new Set<string>();
    const slices: Buffer[] = [];
    let parts: Buffer[] = [];
    let partsSize = 0;
    let size = 0;
    const cut = () => {
      if (partsSize === 0) return;
      slices.push(Buffer.concat(parts, partsSize));
      size += partsSize;
      parts = [];
      partsSize = 0;
    };
    for (const doc of this.store.all(collection)) {
      const payload = this.encode(collection, doc);
      if (payload.length > this.largest) {
        withheld.add(doc._id);
        if (!before.has(doc._id)) this.tooLarge(collection, doc._id, payload.length);
        continue;
      }
      const header = textFrameHeader(payload.length);
      if (partsSize + header.length + payload.length > SLICE_BYTES) cut();
      parts.push(header, payload);
      partsSize += header.length + payload.length;
    }
    cut();
    this.withheld.set(collection, withheld);
    return { collection, slices, size, queued: 0 };
  }

  private encode(collection: CollectionName, doc: Doc): Buffer {
    let payload = this.encoded.get(doc);
    if (!payload) {
      payload = Buffer.from(encode(addedMessage(collection, doc)));
      this.encoded.set(doc, payload);
    }
    return payload;
  }

  private tooLarge(collection: CollectionName, id: string, bytes: number) {
    this.log.warn(
      { collection, id, bytes },
      `a document too large to send is left out of what the apps are sent: its message takes ${bytes} bytes, more than RENDARO_MAX_DOCUMENT_BYTES allows`,
    );
  }
}
