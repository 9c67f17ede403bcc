import type { Change } from '../store/store.js';

/** One line of the write log: who wrote (by the name of the token), where, and what changed. */
export interface AuditLine {
  /** the token's name; null for the unnamed RENDARO_ADMIN_TOKEN. Never the token itself */
  tokenName: string | null;
  collection: string;
  id?: string;
  change: 'added' | 'changed' | 'removed' | 'unchanged' | 'replaced';
  /** a whole-collection write limited to the ids under this prefix */
  idPrefix?: string;
}

export type AuditedWrite =
  | { kind: 'document'; collection: string; id: string; changes: readonly Change[] }
  | { kind: 'collection'; collection: string; idPrefix: string; changes: readonly Change[] }
  | { kind: 'road' };

/**
 * The lines a write is logged with: one per document it touched, so that
 * the log tells who added, changed or removed each one, even in a
 * whole-collection write; one saying "unchanged" when it touched none.
 */
export function auditLines(tokenName: string | undefined, write: AuditedWrite): AuditLine[] {
  const by = tokenName ?? null;
  if (write.kind === 'road') return [{ tokenName: by, collection: 'road', change: 'replaced' }];
  const prefix = write.kind === 'collection' && write.idPrefix ? { idPrefix: write.idPrefix } : {};
  if (write.changes.length === 0) {
    const id = write.kind === 'document' ? { id: write.id } : {};
    return [{ tokenName: by, collection: write.collection, ...id, ...prefix, change: 'unchanged' }];
  }
  return write.changes.map((change) => ({
    tokenName: by,
    collection: change.collection,
    id: change.id,
    ...prefix,
    change: change.kind,
  }));
}
