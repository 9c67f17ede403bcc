import type { LocalizedText } from './documents.js';
import type { Wording } from './kinds-table.js';

/**
 * The lanes an event can name, by their DATEX II names, with the words an
 * event's `lane` carries for each: a lane written with these words is read
 * back as that lane.
 */
export const laneWords = {
  allLanesCompleteCarriageway: { it: 'Tutte le corsie', en: 'All lanes', de: 'Alle Fahrstreifen' },
  rightLane: { it: 'Corsia di destra', en: 'Right lane', de: 'Rechter Fahrstreifen' },
  middleLane: { it: 'Corsia centrale', en: 'Middle lane', de: 'Mittlerer Fahrstreifen' },
  leftLane: { it: 'Corsia di sinistra', en: 'Left lane', de: 'Linker Fahrstreifen' },
  overtakingLane: { it: 'Corsia di sorpasso', en: 'Overtaking lane', de: 'Überholspur' },
  hardShoulder: { it: 'Corsia di emergenza', en: 'Hard shoulder', de: 'Standstreifen' },
  emergencyLane: { it: 'Corsia di emergenza', en: 'Emergency lane', de: 'Standstreifen' },
  crawlerLane: { it: 'Corsia per veicoli lenti', en: 'Crawler lane', de: 'Kriechspur' },
  heavyVehicleLane: { it: 'Corsia per mezzi pesanti', en: 'Lorry lane', de: 'Lkw-Fahrstreifen' },
  busLane: { it: 'Corsia riservata ai bus', en: 'Bus lane', de: 'Busspur' },
  centralReservation: { it: 'Spartitraffico', en: 'Central reservation', de: 'Mittelstreifen' },
  verge: { it: 'Banchina', en: 'Verge', de: 'Bankett' },
} as const satisfies Record<string, Wording>;

export type LaneName = keyof typeof laneWords;

export function isLaneName(name: string): name is LaneName {
  return Object.hasOwn(laneWords, name);
}

/** The lane whose words these are, in all three languages; undefined for any other text. */
export function laneNameOf(lane: LocalizedText | undefined): LaneName | undefined {
  if (!lane) return undefined;
  for (const [name, words] of Object.entries(laneWords)) {
    if (lane.it === words.it && lane.en === words.en && lane.de === words.de) {
      return name as LaneName;
    }
  }
  return undefined;
}
