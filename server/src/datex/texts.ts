import { laneWords as namedLanes, type LocalizedText } from '@rendaro/protocol';
import type { FeedLocation } from './location.js';
import type { Texts } from './kinds.js';
import type { XmlNode } from './xml-tree.js';
import { childrenNamed } from './xml-tree.js';

const UNAVAILABLE = 'unavailable';

/** "en-GB" and "EN" are both "en". */
export function languageOf(tag: string | undefined): string | undefined {
  const primary = tag?.trim().toLowerCase().split(/[-_]/)[0];
  return primary && /^[a-z]{2,3}$/.test(primary) ? primary : undefined;
}

/** Longest text of a record kept, per language, in characters; a longer one is cut and ends in "…". */
export const MAX_TEXT_LENGTH = 2000;

/**
 * The texts of multilingual values (`values/value` with `lang`), one entry per
 * language; several texts in one language are joined line by line, and cut
 * to MAX_TEXT_LENGTH (`onCut` hears of it). Texts without a language take the
 * publication's.
 */
export function multilingual(
  holders: readonly XmlNode[],
  defaultLang: string | undefined,
  onCut?: () => void,
): LocalizedText | undefined {
  const byLang = new Map<string, string[]>();
  for (const holder of holders) {
    for (const values of childrenNamed(holder, 'values')) {
      for (const value of childrenNamed(values, 'value')) {
        const lang = languageOf(value.attrs.lang) ?? languageOf(defaultLang);
        const text = sentences(value.text.replace(/\s+/g, ' ').trim());
        if (!lang || text === '') continue;
        const list = byLang.get(lang) ?? [];
        if (!list.includes(text)) list.push(text);
        byLang.set(lang, list);
      }
    }
  }
  if (byLang.size === 0) return undefined;
  return Object.fromEntries(
    [...byLang].map(([lang, list]) => {
      const text = list.join('\n');
      if (text.length <= MAX_TEXT_LENGTH) return [lang, text];
      onCut?.();
      // Not between the two halves of a character outside the BMP.
      const end = /[\uD800-\uDBFF]/.test(text.charAt(MAX_TEXT_LENGTH - 2))
        ? MAX_TEXT_LENGTH - 2
        : MAX_TEXT_LENGTH - 1;
      return [lang, `${text.slice(0, end).trimEnd()}…`];
    }),
  );
}

/**
 * Some publishers put several phrases into one text with "|" between them
 * ("Vegarbeid.|Lysregulering"); the driver reads them as sentences.
 */
function sentences(text: string): string {
  if (!text.includes('|')) return text;
  const phrases = text
    .split('|')
    .map((phrase) => phrase.trim())
    .filter(Boolean);
  return phrases
    .map((phrase, i) =>
      i < phrases.length - 1 && !/[.!?:;…]$/.test(phrase) ? `${phrase}.` : phrase,
    )
    .join(' ');
}

/** A plain name: Italian, English or German first, then whatever the feed has. */
export function plainName(text: LocalizedText | undefined): string | undefined {
  if (!text) return undefined;
  const record = text as Record<string, string | undefined>;
  return record.it || record.en || record.de || Object.values(record).find(Boolean);
}

/**
 * The lane words read and written: the protocol's lanes, and the name older
 * feeds give the middle lane.
 */
export const laneWords: Record<string, Texts> = {
  ...namedLanes,
  centralLane: namedLanes.middleLane,
};

export const carriagewayWords: Record<string, Texts> = {
  mainCarriageway: { it: 'Carreggiata', en: 'Carriageway', de: 'Fahrbahn' },
  entrySlipRoad: { it: 'Rampa di ingresso', en: 'Entry slip road', de: 'Einfahrt' },
  exitSlipRoad: { it: 'Rampa di uscita', en: 'Exit slip road', de: 'Ausfahrt' },
  slipRoads: { it: 'Rampe', en: 'Slip roads', de: 'Ein- und Ausfahrten' },
  connectingCarriageway: {
    it: 'Raccordo',
    en: 'Connecting carriageway',
    de: 'Verbindungsfahrbahn',
  },
  parallelCarriageway: {
    it: 'Carreggiata laterale',
    en: 'Parallel carriageway',
    de: 'Parallelfahrbahn',
  },
  serviceRoad: { it: 'Strada di servizio', en: 'Service road', de: 'Nebenfahrbahn' },
};

function laneWord(word: string): Texts | undefined {
  const numbered = /^lane(\d+)$/.exec(word);
  if (numbered) {
    const n = numbered[1];
    return { it: `Corsia ${n}`, en: `Lane ${n}`, de: `Fahrstreifen ${n}` };
  }
  return Object.hasOwn(laneWords, word) ? laneWords[word] : undefined;
}

/**
 * The affected lanes in words: the lanes as listed, after the carriageway
 * when it is not the main one; the carriageway alone without lanes; and
 * "unavailable" in every language when the feed says neither.
 */
export function laneText(location: FeedLocation): Texts {
  const lanes = location.lanes.map(laneWord).filter((t): t is Texts => t !== undefined);
  const named = location.carriageway;
  const carriageway =
    named && Object.hasOwn(carriagewayWords, named) ? carriagewayWords[named] : undefined;
  const parts =
    lanes.length === 0
      ? carriageway
        ? [carriageway]
        : []
      : carriageway && location.carriageway !== 'mainCarriageway'
        ? [carriageway, ...lanes]
        : lanes;
  if (parts.length === 0) return { it: UNAVAILABLE, en: UNAVAILABLE, de: UNAVAILABLE };
  const join = (lang: keyof Texts) =>
    parts.map((t, i) => (i === 0 ? t[lang] : lowerFirst(t[lang], lang))).join(', ');
  return { it: join('it'), en: join('en'), de: join('de') };
}

/** German nouns keep their capital; Italian and English words go lower case after a comma. */
function lowerFirst(text: string, lang: keyof Texts): string {
  if (lang === 'de') return text;
  return text.charAt(0).toLowerCase() + text.slice(1);
}
