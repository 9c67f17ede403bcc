import DOMPurify from 'dompurify';
import { escapeHtml } from '../../kit/escape';

// Text formatting only: no links, images, styles, handlers or scripts.
const FORMATTING = [
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'small',
  'sub',
  'sup',
  'mark',
  'br',
  'span',
];

/** An entry's `value` as markup safe to draw: its text with formatting tags and nothing else. */
export function entryMarkup(value: unknown): string {
  const text = typeof value === 'string' ? value : String(value ?? '');
  // without a DOM it can work on, the sanitiser gives its input back unchanged
  if (!DOMPurify.isSupported) return escapeHtml(text);
  return DOMPurify.sanitize(text, { ALLOWED_TAGS: FORMATTING, ALLOWED_ATTR: [] });
}
