import type { LocalizedText } from '@rendaro/protocol';
import type { Texts } from '../kinds.js';
import { carriagewayWords, laneWords } from '../texts.js';

/** Where on the road an event lies, in DATEX words. */
export interface DatexLanes {
  /** a `CarriagewayEnum` word */
  carriageway: string;
  /** `LaneEnum` words, and `lane1` … for numbered lanes */
  lanes: string[];
}

type Language = keyof Texts;
const languages: Language[] = ['it', 'en', 'de'];
const numbered: Record<Language, RegExp> = {
  it: /^corsia (\d+)$/,
  en: /^lane (\d+)$/,
  de: /^fahrstreifen (\d+)$/,
};

/** The lane and carriageway words one part of a lane text can stand for, in one language. */
function wordsFor(part: string, lang: Language, first: boolean): string[] {
  const number = numbered[lang].exec(part)?.[1];
  if (number) return [`lane${Number(number)}`];
  const named = (table: Record<string, Texts>) =>
    Object.keys(table).filter((word) => table[word]![lang].toLowerCase() === part);
  // A carriageway comes first, before the lanes on it.
  return [...named(laneWords), ...(first ? named(carriagewayWords).map((w) => `@${w}`) : [])];
}

const partsOf = (text: string) =>
  text
    .split(',')
    .map((part) => part.trim().toLowerCase())
    .filter(Boolean);

/**
 * An event's lane text back as DATEX lanes: the words the import turns DATEX
 * lanes into ("Corsia di emergenza, corsia 1", "Rampa di uscita"). Each part
 * is the word that all of the text's languages name there; where they do not
 * agree, the first of Italian, English and German that names nothing but
 * lanes and carriageways decides. Undefined when none does: the text is the
 * operator's own.
 */
export function datexLanes(lane: LocalizedText | undefined): DatexLanes | undefined {
  const given = languages.flatMap((lang) => {
    const text = lane?.[lang];
    return typeof text === 'string' && text.trim() !== '' ? [{ lang, parts: partsOf(text) }] : [];
  });
  const read = (texts: typeof given): DatexLanes | undefined => {
    const count = texts[0]?.parts.length ?? 0;
    if (count === 0 || texts.some((t) => t.parts.length !== count)) return undefined;
    const words: string[] = [];
    for (let i = 0; i < count; i++) {
      const [head, ...rest] = texts.map((t) => wordsFor(t.parts[i]!, t.lang, i === 0));
      const common = head!.filter((word) => rest.every((other) => other.includes(word)));
      if (common.length === 0) return undefined;
      words.push(common[0]!);
    }
    const carriageway = words[0]?.startsWith('@') ? words.shift()!.slice(1) : 'mainCarriageway';
    return { carriageway, lanes: [...new Set(words)] };
  };
  return read(given) ?? given.map((text) => read([text])).find(Boolean);
}
