// The texts the event rules show, in the current language.
import type { EventDoc } from '@rendaro/protocol';
import { getKnownLane, getLane, getSubtype } from '../i18n/pickers';
import { lookup } from '../i18n/text-lookup';

export interface EventTexts {
  /** what the event is (its subtype's text) */
  kind(event: Pick<EventDoc, 'subtypeDesc'>): string;
  /** which lane it affects */
  lane(event: Pick<EventDoc, 'lane'>): string;
  /** the lane, or undefined where the event says none in this language */
  knownLane(event: Pick<EventDoc, 'lane'>): string | undefined;
  /** a fixed text of the string tables */
  lookup(key: string): string;
}

/** The app's own texts: reads the current language, so a computation that calls it follows a switch. */
export const appEventTexts: EventTexts = {
  kind: (event) => getSubtype(event.subtypeDesc),
  lane: (event) => getLane(event.lane),
  knownLane: (event) => getKnownLane(event.lane),
  lookup: (key) => lookup(key),
};
