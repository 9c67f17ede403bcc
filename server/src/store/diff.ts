import { isDeepStrictEqual } from 'node:util';
import type { Doc } from './store.js';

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
