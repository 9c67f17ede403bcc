import {
  RoadFeature,
  type EventDoc,
  collectionNames,
  collectionSchemas,
  isCollectionName,
  type CollectionName,
} from '@rendaro/protocol';
import { describeIssues } from '@rendaro/protocol/issues';
import { DEFAULT_MAX_DOCUMENT_BYTES } from '../settings.js';
import {
  StoreNotWritableError,
  StoreUnavailableError,
  VersionMismatchError,
  WriteExpiredError,
  type Change,
  type Doc,
  type Store,
  type WriteOptions,
} from '../store/store.js';
import { settleEvent } from './event-rules.js';

/** A refused request: the HTTP status and the body that explains it. */
export interface Refusal {
  status: 400 | 404 | 412 | 413 | 503 | 507;
  error: string;
  field?: string;
  reason: string;
}

export type Outcome<T> = { ok: true; value: T } | { ok: false; refusal: Refusal };

export interface WriteResult {
  doc: Doc;
  /** the stored document's version */
  version: number;
  created: boolean;
  changes: Change[];
}

/**
 * What a request asks of its write: that it be given up once the request is
 * over, and made only on a document at one of the versions it names.
 */
export type WriteRequest = WriteOptions;

export interface ReplaceSummary {
  added: number;
  changed: number;
  removed: number;
  unchanged: number;
}

/** Whether the last writes could be stored; told to `onStorage` when it changes. */
export type StorageState =
  { writable: true } | { writable: false; kind: StoreNotWritableError['kind']; reason: string };

export interface IngestOptions {
  onStorage?: (state: StorageState) => void;
  /** a document whose JSON is longer is refused; the default is the setting's */
  maxDocumentBytes?: number;
}

const ok = <T>(value: T): Outcome<T> => ({ ok: true, value });
const refuse = (refusal: Refusal): Outcome<never> => ({ ok: false, refusal });

const invalid = (field: string, reason: string) =>
  refuse({ status: 400, error: 'invalid document', field, reason });

/**
 * The one way documents and the road get written from outside: the HTTP
 * routes and the simulator both go through it, so everything stored has been
 * validated, and a refusal stores nothing.
 */
export class IngestService {
  private state: StorageState = { writable: true };
  private readonly maxDocumentBytes: number;

  constructor(
    private readonly store: Store,
    private readonly options: IngestOptions = {},
  ) {
    this.maxDocumentBytes = options.maxDocumentBytes ?? DEFAULT_MAX_DOCUMENT_BYTES;
  }

  /** Whether writes can be stored, as the last ones found. */
  storage(): StorageState {
    return this.state;
  }

  collection(name: string): Outcome<CollectionName> {
    return isCollectionName(name)
      ? ok(name)
      : refuse({
          status: 404,
          error: `unknown collection "${name}"`,
          reason: `the collections are ${collectionNames.join(', ')}`,
        });
  }

  list(name: string): Outcome<Doc[]> {
    const collection = this.collection(name);
    return collection.ok ? ok(this.store.all(collection.value)) : collection;
  }

  /** One document with its version. */
  getOne(name: string, id: string): Outcome<{ doc: Doc; version: number }> {
    const collection = this.collection(name);
    if (!collection.ok) return collection;
    const doc = this.store.get(collection.value, id);
    const version = this.store.version(collection.value, id);
    return doc && version !== undefined ? ok({ doc, version }) : notFound(collection.value, id);
  }

  /** Creates or replaces one document; the id of the path is the document's `_id`. */
  async putOne(
    name: string,
    id: string,
    body: unknown,
    request: WriteRequest = {},
  ): Promise<Outcome<WriteResult>> {
    const collection = this.collection(name);
    if (!collection.ok) return collection;
    const doc = withPathId(body, id);
    if (!doc.ok) return doc;
    const checked = validate(collection.value, doc.value, this.maxDocumentBytes);
    if (!checked.ok) return checked;
    return this.write(collection.value, id, async () => {
      const changes = await this.store.put(collection.value, checked.value, request);
      // Told by the store, which compared with what the database holds, not with this node's copy.
      const created = changes.some((change) => change.kind === 'added');
      return { ...this.stored(collection.value, changes, checked.value), created, changes };
    });
  }

  /**
   * Merges top-level fields (`null` removes one) into the stored document and
   * validates the merged one, in the store's transaction: two nodes patching
   * different fields of one document at once both keep their fields.
   */
  async patchOne(
    name: string,
    id: string,
    body: unknown,
    request: WriteRequest = {},
  ): Promise<Outcome<WriteResult>> {
    const collection = this.collection(name);
    if (!collection.ok) return collection;
    if (!isRecord(body)) return invalid('(body)', 'must be a JSON object of fields');
    if (Object.hasOwn(body, '_id') && body._id !== id) {
      return invalid('_id', 'cannot be changed; it must match the id in the path');
    }
    let merged: Doc | undefined;
    const outcome = await this.write(collection.value, id, async () => {
      const changes = await this.store.patch(collection.value, id, body, {
        ...request,
        check: (doc) => {
          const checked = validate(collection.value, doc, this.maxDocumentBytes);
          if (!checked.ok) throw new Refused(checked.refusal);
          merged = checked.value;
          return merged;
        },
      });
      return (
        changes && {
          ...this.stored(collection.value, changes, merged!),
          created: false,
          changes,
        }
      );
    });
    if (outcome.ok && outcome.value === undefined) return notFound(collection.value, id);
    return outcome as Outcome<WriteResult>;
  }

  async removeOne(
    name: string,
    id: string,
    request: WriteRequest = {},
  ): Promise<Outcome<Change[]>> {
    const collection = this.collection(name);
    if (!collection.ok) return collection;
    // A removal that works on a full disk says nothing about whether other writes would.
    const outcome = await this.write(
      collection.value,
      id,
      () => this.store.remove(collection.value, id, request),
      { removal: true },
    );
    if (outcome.ok && outcome.value.length === 0) return notFound(collection.value, id);
    return outcome;
  }

  /**
   * Replaces the whole collection, or with `idPrefix` only the documents whose
   * `_id` starts with it, so that one source can own its share of a
   * collection. One bad document or a repeated `_id` refuses all.
   */
  async replaceCollection(
    name: string,
    body: unknown,
    idPrefix = '',
    request: WriteRequest = {},
  ): Promise<Outcome<ReplaceSummary>> {
    const outcome = await this.replaceCollectionTelling(name, body, idPrefix, request);
    return outcome.ok ? ok(outcome.value.summary) : outcome;
  }

  /** `replaceCollection`, telling the changes themselves too. */
  async replaceCollectionTelling(
    name: string,
    body: unknown,
    idPrefix = '',
    request: WriteRequest = {},
  ): Promise<Outcome<{ summary: ReplaceSummary; changes: Change[] }>> {
    const collection = this.collection(name);
    if (!collection.ok) return collection;
    if (request.ifVersion !== undefined) {
      return refuse({
        status: 412,
        error: 'version mismatch',
        reason: 'a collection as a whole has no version: If-Match applies to one document',
      });
    }
    const checked = checkCollection(collection.value, body, this.maxDocumentBytes);
    if (!checked.ok) return checked;
    const docs = checked.value;
    const problem = outsidePrefix(docs, idPrefix);
    if (problem) return refuse(problem);
    return this.write(collection.value, undefined, async () => {
      const changes = await this.store.replaceAll(collection.value, docs, idPrefix, {
        deadline: request.deadline,
      });
      const count = (kind: Change['kind']) => changes.filter((c) => c.kind === kind).length;
      const added = count('added');
      const changed = count('changed');
      const summary = {
        added,
        changed,
        removed: count('removed'),
        unchanged: docs.length - added - changed,
      };
      return { summary, changes };
    });
  }

  /** What is wrong with a whole collection's documents, or undefined when they are fine. */
  validateCollection(collection: CollectionName, body: unknown): Refusal | undefined {
    const checked = checkCollection(collection, body, this.maxDocumentBytes);
    return checked.ok ? undefined : checked.refusal;
  }

  validateRoad(body: unknown): Refusal | undefined {
    const parsed = RoadFeature.safeParse(body);
    if (!parsed.success) {
      return { status: 400, error: 'invalid road', ...describeIssues(parsed.error) };
    }
    const nul = nulField(body);
    if (nul === undefined) return undefined;
    return { status: 400, error: 'invalid road', field: nul, reason: 'holds the NUL character' };
  }

  getRoad(): Outcome<RoadFeature> {
    const road = this.store.getRoad();
    return road
      ? ok(road)
      : refuse({
          status: 404,
          error: 'no road has been loaded',
          reason: 'load one with PUT /api/v1/road',
        });
  }

  async putRoad(
    body: unknown,
    request: Pick<WriteRequest, 'deadline'> = {},
  ): Promise<Outcome<RoadFeature>> {
    const problem = this.validateRoad(body);
    if (problem) return refuse(problem);
    return this.write(undefined, undefined, async () => {
      // The body as given, so that extra properties are kept.
      await this.store.setRoad(body as RoadFeature, request);
      return this.store.getRoad()!;
    });
  }

  /** The document as stored and its version: those a change carries, or the held ones when nothing changed. */
  private stored(collection: CollectionName, changes: readonly Change[], given: Doc) {
    const change = changes[0];
    if (change && change.kind !== 'removed') return { doc: change.doc, version: change.version };
    return { doc: given, version: this.store.version(collection, given._id) ?? 0 };
  }

  /**
   * Runs a store write: one that cannot be stored is a 507 refusal, one that
   * cannot reach the shared database a 503, one refused by its check a 400,
   * one whose request was over a 503, one on another version of the
   * document than the request named a 412.
   */
  private async write<T>(
    collection: CollectionName | undefined,
    id: string | undefined,
    run: () => Promise<T>,
    { removal = false } = {},
  ): Promise<Outcome<T>> {
    let value: T;
    try {
      value = await run();
    } catch (error) {
      if (error instanceof Refused) return refuse(error.refusal);
      if (error instanceof WriteExpiredError) {
        return refuse({
          status: 503,
          error: 'write timed out',
          reason:
            "the write could not be stored within RENDARO_WRITE_TIMEOUT_MS of the request's arrival: nothing was stored; try again",
        });
      }
      if (error instanceof VersionMismatchError) {
        return refuse({
          status: 412,
          error: 'version mismatch',
          reason:
            error.current === undefined
              ? `no document "${id}" in ${collection}, so none at the version If-Match names: nothing was stored`
              : `the document is at version ${error.current} ("${error.current}"), not at one If-Match names: nothing was stored; read it again`,
        });
      }
      if (error instanceof StoreUnavailableError) {
        return refuse({
          status: 503,
          error: 'database unavailable',
          reason:
            'the database cannot be reached, so the write was not confirmed; reads and the live data go on: try again',
        });
      }
      if (!(error instanceof StoreNotWritableError)) throw error;
      this.setState({ writable: false, kind: error.kind, reason: error.message });
      return refuse({
        status: 507,
        error: error.kind === 'full' ? 'storage full' : 'storage not writable',
        reason:
          error.kind === 'full'
            ? `the disk of ${error.place} is full: nothing was stored; reads and the live data go on`
            : `${error.place} cannot be written: nothing was stored; reads and the live data go on`,
      });
    }
    if (!removal) this.setState({ writable: true });
    return ok(value);
  }

  private setState(next: StorageState) {
    const changed = next.writable !== this.state.writable;
    this.state = next;
    if (changed) this.options.onStorage?.(next);
  }
}

/** A merged document that its check refused inside the store's transaction. */
class Refused extends Error {
  constructor(readonly refusal: Refusal) {
    super(refusal.reason);
  }
}

/** The document as it is to be stored, or why it is refused: invalid, or larger than `maxBytes` as JSON. */
function validate(collection: CollectionName, doc: unknown, maxBytes: number): Outcome<Doc> {
  if (!isRecord(doc)) return invalid('(document)', 'must be a JSON object');
  const parsed = collectionSchemas[collection].safeParse(doc);
  if (!parsed.success) {
    const { field, reason } = describeIssues(parsed.error);
    return invalid(field, reason);
  }
  const nul = nulField(doc);
  if (nul !== undefined) {
    return invalid(nul, 'holds the NUL character (\\u0000), which no text of a document may hold');
  }
  let settled = doc as Doc;
  if (collection === 'events') {
    const event = settleEvent(doc as EventDoc & Doc);
    if (!event.ok) return invalid(event.field, event.reason);
    settled = event.doc;
  }
  const bytes = Buffer.byteLength(JSON.stringify(settled));
  if (bytes <= maxBytes) return ok(settled);
  return refuse({
    status: 413,
    error: 'document too large',
    field: '(document)',
    reason: `the document takes ${bytes} bytes as JSON; a document may take at most ${maxBytes} (RENDARO_MAX_DOCUMENT_BYTES)`,
  });
}

/** A whole collection's documents as they are to be stored, or the first refusal. */
function checkCollection(
  collection: CollectionName,
  body: unknown,
  maxBytes: number,
): Outcome<Doc[]> {
  if (!Array.isArray(body)) return invalid('(body)', 'must be a JSON array of documents');
  const docs: Doc[] = [];
  const seen = new Set<string>();
  for (const [index, doc] of body.entries()) {
    const checked = validate(collection, doc, maxBytes);
    if (!checked.ok) {
      const { field, reason } = checked.refusal;
      return refuse({
        ...checked.refusal,
        field: `[${index}]${field?.startsWith('(') ? '' : `.${field}`}`,
        reason,
      });
    }
    const docId = checked.value._id;
    if (seen.has(docId)) {
      return invalid(`[${index}]._id`, `"${docId}" appears more than once`);
    }
    seen.add(docId);
    docs.push(checked.value);
  }
  return ok(docs);
}

/** Where a document holds a NUL character, in a key or a text; a database cannot store it. */
function nulField(value: unknown, path = ''): string | undefined {
  if (typeof value === 'string') return value.includes('\u0000') ? path || '(document)' : undefined;
  if (typeof value !== 'object' || value === null) return undefined;
  for (const [key, inner] of Object.entries(value)) {
    const at = Array.isArray(value) ? `${path}[${key}]` : path ? `${path}.${key}` : key;
    if (key.includes('\u0000')) return at;
    const found = nulField(inner, at);
    if (found !== undefined) return found;
  }
  return undefined;
}

function withPathId(body: unknown, id: string): Outcome<Doc> {
  if (!isRecord(body)) return invalid('(body)', 'must be a JSON object');
  if (Object.hasOwn(body, '_id') && body._id !== id) {
    return invalid('_id', `must match the id in the path ("${id}")`);
  }
  return ok({ ...body, _id: id });
}

function outsidePrefix(docs: readonly Doc[], idPrefix: string): Refusal | undefined {
  const index = docs.findIndex((doc) => !doc._id.startsWith(idPrefix));
  if (index < 0) return undefined;
  return {
    status: 400,
    error: 'invalid document',
    field: `[${index}]._id`,
    reason: `must start with "${idPrefix}", the idPrefix of the request`,
  };
}

function notFound(collection: CollectionName, id: string): Outcome<never> {
  return refuse({
    status: 404,
    error: `no document "${id}" in ${collection}`,
    reason: `no document of ${collection} has this _id`,
  });
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
