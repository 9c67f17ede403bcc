import { escapeHtml } from './escape';
import { lookup } from '../i18n/text-lookup';

declare const trusted: unique symbol;
/** Markup the app wrote itself; made only by `markupFromTable` and the `markup` tag. */
export interface TrustedMarkup {
  readonly [trusted]: true;
  readonly html: string;
}

function brand(html: string): TrustedMarkup {
  return { html } as TrustedMarkup;
}

/** A rich text of our own string tables (line breaks, bold, lists, links). */
export function markupFromTable(key: string): TrustedMarkup {
  return brand(lookup(key));
}

/** Markup written as a literal in our code; every `${value}` is escaped. */
export function markup(literal: TemplateStringsArray, ...values: unknown[]): TrustedMarkup {
  return brand(literal.reduce((html, part, i) => html + escapeHtml(values[i - 1]) + part));
}
