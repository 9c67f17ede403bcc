import type { LocalizedText } from '@rendaro/protocol';
import { AppSession } from '../session/app-session';
import { lookup } from './text-lookup';

// The marker a document carries for "no text in this language".
const NO_TEXT = 'unavailable';

type Language = 'it' | 'en' | 'de';

function entry(text: LocalizedText, language: string | undefined): string | undefined {
  if (!language || !Object.hasOwn(text, language)) return undefined;
  const value = text[language as Language];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** What an event is: the current language, else Italian only where that entry is missing. */
export function getSubtype(text: LocalizedText | null | undefined): string {
  if (!text) return '';
  const own = entry(text, AppSession.get('language'));
  if (own !== undefined) return own === NO_TEXT ? lookup('home.unavailable') : own;
  const italian = entry(text, 'it');
  if (italian !== undefined && italian !== NO_TEXT) return italian;
  return lookup('home.unavailable');
}

/** The affected lane, in the current language only: a lane in another language would mislead. */
export function getLane(text: LocalizedText | null | undefined): string {
  if (!text) return '';
  return getKnownLane(text) ?? lookup('home.unavailable');
}

/** The lane in the current language, or undefined where there is none to say. */
export function getKnownLane(text: LocalizedText | null | undefined): string | undefined {
  if (!text) return undefined;
  const own = entry(text, AppSession.get('language'));
  return own !== undefined && own !== NO_TEXT ? own : undefined;
}

// Fixed Italian words, the same in every language.
const directionWords: Record<string, string> = {
  both: 'entrambe',
  unavailable: 'non disponibile',
};

/** The direction word of the notices list; carriageway names are shown as stored. */
export function getDirection(direction: string): string {
  return Object.hasOwn(directionWords, direction) ? directionWords[direction]! : direction;
}
