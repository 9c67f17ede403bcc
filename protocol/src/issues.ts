import * as z from 'zod/mini';
import { en } from 'zod/locales';

// The tree-shakeable build carries no messages; the server answers with English ones.
// Imported only by the server, so the app carries none.
z.config(en());

/** Describes what is wrong with a value, naming the first bad field. */
export function describeIssues(error: z.core.$ZodError): { field: string; reason: string } {
  const first = error.issues[0];
  const field = first && first.path.length > 0 ? first.path.join('.') : '(document)';
  return { field, reason: first?.message ?? 'invalid value' };
}
