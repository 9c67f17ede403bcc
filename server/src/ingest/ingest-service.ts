import {
  RoadFeature,
  collectionNames,
  collectionSchemas,
  describeIssues,
  isCollectionName,
  type CollectionName,
} from '@rendaro/protocol';
import { StoreNotWritableError, type Change, type Doc, type Store } from '../store/store.js';
import { mergeFields } from '../store/diff.js';

/** A refused request: the HTTP status and the body that explains it. */
export interface Refusal {
  status: 400 | 404 | 507;
  error: string;
  field?: string;
  reason: string;
}

export type Outcome<T> = { ok: true; value: T } | { ok: false; refusal: Refusal };

export interface WriteResult {
  doc: Doc;
  created: boolean;
  changes: Change[];
}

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

  constructor(
    private readonly store: Store,
    private readonly options: IngestOptions = {},
  ) {}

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

  getOne(name: string, id: string): Outcome<Doc> {
    const collection = this.collection(name);
    if (!collection.ok) return collection;
    const doc = this.store.get(collection.value, id);
    return doc ? ok(doc) : notFound(collection.value, id);
  }

  /** Creates or replaces one document; the id of the path is the document's `_id`. */
  putOne(name: string, id: string, body: unknown): Outcome<WriteResult> {
    const collection = this.collection(name);
    if (!collection.ok) return collection;
    const doc = withPathId(body, id);
    if (!doc.ok) return doc;
    const checked = validate(collection.value, doc.value);
    if (!checked.ok) return checked;
    const created = this.store.get(collection.value, id) === undefined;
    return this.write(() => {
      const changes = this.store.put(collection.value, doc.value);
      return { doc: this.store.get(collection.value, id)!, created, changes };
    });
  }

  /** Merges top-level fields (`null` removes one) and validates the merged document. */
  patchOne(name: string, id: string, body: unknown): Outcome<WriteResult> {
    const collection = this.collection(name);
    if (!collection.ok) return collection;
    if (!isRecord(body)) return invalid('(body)', 'must be a JSON object of fields');
    if (Object.hasOwn(body, '_id') && body._id !== id) {
      return invalid('_id', 'cannot be changed; it must match the id in the path');
    }
    const existing = this.store.get(collection.value, id);
    if (!existing) return notFound(collection.value, id);
    // Merged once, here: the store is given the whole document that was checked.
    const checked = validate(collection.value, mergeFields(existing, body));
    if (!checked.ok) return checked;
    return this.write(() => {
      const changes = this.store.put(collection.value, checked.value);
      return { doc: this.store.get(collection.value, id)!, created: false, changes };
    });
  }

  removeOne(name: string, id: string): Outcome<Change[]> {
    const collection = this.collection(name);
    if (!collection.ok) return collection;
    if (!this.store.get(collection.value, id)) return notFound(collection.value, id);
    // A removal that works on a full disk says nothing about whether other writes would.
    return this.write(() => this.store.remove(collection.value, id), { removal: true });
  }

  /**
   * Replaces the whole collection, or with `idPrefix` only the documents whose
   * `_id` starts with it, so that one source can own its share of a
   * collection. One bad document or a repeated `_id` refuses all.
   */
  replaceCollection(name: string, body: unknown, idPrefix = ''): Outcome<ReplaceSummary> {
    const collection = this.collection(name);
    if (!collection.ok) return collection;
    const problem =
      this.validateCollection(collection.value, body) ?? outsidePrefix(body as Doc[], idPrefix);
    if (problem) return refuse(problem);
    const docs = body as Doc[];
    return this.write(() => {
      const changes = this.store.replaceAll(collection.value, docs, idPrefix);
      const count = (kind: Change['kind']) => changes.filter((c) => c.kind === kind).length;
      const added = count('added');
      const changed = count('changed');
      return {
        added,
        changed,
        removed: count('removed'),
        unchanged: docs.length - added - changed,
      };
    });
  }

  /** What is wrong with a whole collection's documents, or undefined when they are fine. */
  validateCollection(collection: CollectionName, body: unknown): Refusal | undefined {
    if (!Array.isArray(body)) {
      return {
        status: 400,
        error: 'invalid document',
        field: '(body)',
        reason: 'must be a JSON array of documents',
      };
    }
    const seen = new Set<string>();
    for (const [index, doc] of body.entries()) {
      const checked = validate(collection, doc);
      if (!checked.ok) {
        const { field, reason } = checked.refusal;
        return {
          ...checked.refusal,
          field: `[${index}]${field?.startsWith('(') ? '' : `.${field}`}`,
          reason,
        };
      }
      const docId = (doc as Doc)._id;
      if (seen.has(docId)) {
        return {
          status: 400,
          error: 'invalid document',
          field: `[${index}]._id`,
          reason: `"${docId}" appears more than once`,
        };
      }
      seen.add(docId);
    }
    return undefined;
  }

  validateRoad(body: unknown): Refusal | undefined {
    const parsed = RoadFeature.safeParse(body);
    if (parsed.success) return undefined;
    return { status: 400, error: 'invalid road', ...describeIssues(parsed.error) };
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

  putRoad(body: unknown): Outcome<RoadFeature> {
    const problem = this.validateRoad(body);
    if (problem) return refuse(problem);
    return this.write(() => {
      // The body as given, so that extra properties are kept.
      this.store.setRoad(body as RoadFeature);
      return this.store.getRoad()!;
    });
  }

  /** Runs a store write; one that cannot be stored is a 507 refusal. */
  private write<T>(run: () => T, { removal = false } = {}): Outcome<T> {
    let value: T;
    try {
      value = run();
    } catch (error) {
      if (!(error instanceof StoreNotWritableError)) throw error;
      this.setState({ writable: false, kind: error.kind, reason: error.message });
      return refuse({
        status: 507,
        error: error.kind === 'full' ? 'storage full' : 'storage not writable',
        reason:
          error.kind === 'full'
            ? 'the disk of the data folder is full: nothing was stored; reads and the live data go on'
            : 'the data folder cannot be written: nothing was stored; reads and the live data go on',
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

function validate(collection: CollectionName, doc: unknown): Outcome<Doc> {
  if (!isRecord(doc)) return invalid('(document)', 'must be a JSON object');
  const parsed = collectionSchemas[collection].safeParse(doc);
  if (!parsed.success) {
    const { field, reason } = describeIssues(parsed.error);
    return invalid(field, reason);
  }
  return ok(doc as Doc);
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
