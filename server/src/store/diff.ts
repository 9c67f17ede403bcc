import { isDeepStrictEqual } from 'node:util';
import type { CollectionName } from '@rendaro/protocol';
import type { Change, Doc } from './store.js';

export interface DocDiff {
  /** top-level fields that are new or hold another value, with the new value */
  fields: Record<string, unknown>;
  /** top-level fields that are gone */
  cleared: string[];
}

/** Top-level difference between two versions of a document; undefined when they are equal. */
export function diffDocs(before: Doc, after: Doc): DocDiff | undefined {
  const fields: Record<string, unknown> = {};
  const cleared: string[] = [];
  let differs = false;
  for (const [key, value] of Object.entries(after)) {
    if (!Object.hasOwn(before, key) || !isDeepStrictEqual(before[key], value)) {
      fields[key] = value;
      differs = true;
    }
  }
  for (const key of Object.keys(before)) {
    if (!Object.hasOwn(after, key)) {
      cleared.push(key);
      differs = true;
    }
  }
  return differs ? { fields, cleared } : undefined;
}

/** Merges top-level fields; `null` removes a field and `_id` never changes. */
export function mergeFields(doc: Doc, patch: Record<string, unknown>): Doc {
  const merged: Doc = { ...doc };
  for (const [key, value] of Object.entries(patch)) {
    if (key === '_id') continue;
    if (value === null) delete merged[key];
    else merged[key] = value;
  }
  return merged;
}

/** What one write does: the changes to report and, per id, the new document or undefined for a removal. */
export interface WritePlan {
  changes: Change[];
  next: Map<string, Doc | undefined>;
}

/**
 * The changes that storing `puts` and removing `removes` makes to what is
 * stored now (`current`), each document it changes taking `version`.
 * Documents equal to the stored ones, and removals of missing ones, change
 * nothing. The new documents are frozen JSON copies.
 */
export function planWrite(
  collection: CollectionName,
  current: (id: string) => Doc | undefined,
  puts: readonly Doc[],
  removes: readonly string[],
  version: number,
): WritePlan {
  const changes: Change[] = [];
  const next = new Map<string, Doc | undefined>();
  for (const given of puts) {
    checkId(given);
    const doc = deepFreeze(asJson(given));
    const before = current(doc._id);
    if (!before) {
      changes.push({ kind: 'added', collection, id: doc._id, doc, version });
    } else {
      const diff = diffDocs(before, doc);
      if (!diff) continue;
      changes.push({ kind: 'changed', collection, id: doc._id, ...diff, doc, version });
    }
    next.set(doc._id, doc);
  }
  for (const id of removes) {
    if (!current(id)) continue;
    changes.push({ kind: 'removed', collection, id });
    next.set(id, undefined);
  }
  return { changes, next };
}

/** A whole-collection replacement must name each document once, all under its prefix. */
export function checkReplacement(
  collection: CollectionName,
  docs: readonly Doc[],
  idPrefix: string,
): Set<string> {
  const keep = new Set<string>();
  for (const doc of docs) {
    checkId(doc);
    if (keep.has(doc._id)) throw new Error(`duplicate _id "${doc._id}" in ${collection}`);
    if (!doc._id.startsWith(idPrefix)) {
      throw new Error(`_id "${doc._id}" lies outside the replaced prefix "${idPrefix}"`);
    }
    keep.add(doc._id);
  }
  return keep;
}

export function checkId(doc: Doc) {
  if (typeof doc._id !== 'string' || doc._id === '') {
    throw new TypeError('a document needs a non-empty text _id');
  }
}

/** Memory holds exactly what the database holds: no undefined fields, no shared objects. */
export function asJson<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

export function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}
