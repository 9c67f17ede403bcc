/*
 * Gives the notice controls their accessible names; they are functions, so the language is read at
 * each call.
 */
import { TextLookup } from '../../shell/text-lookup';

// Accessible names of the notice controls; no string table holds them.
const closeLabels: Record<string, string> = { it: 'Chiudi', en: 'Close', de: 'Schließen' };
const revealLabels: Record<string, string> = {
  it: 'Mostra sulla strada',
  en: 'Show on the road',
  de: 'Auf der Straße zeigen',
};

/**
 * A language without its own label gets the English one: "fr" gives "Close".
 */
function inLanguage(labels: Record<string, string>): string {
  return labels[TextLookup.language()] ?? labels.en ?? '';
}

export const closeLabel = (): string => inLanguage(closeLabels);
export const revealLabel = (): string => inLanguage(revealLabels);
