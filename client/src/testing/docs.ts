/*
 * Each builder spreads the caller's fields over its defaults, so the caller wins, and the type
 * demands an `_id` because no default exists for it. The merge is shallow: a given `lane` replaces
 * all three languages.
 */
import type { EventDoc, ExitDoc, ParkingDoc, ServiceDoc, ServicePointDoc } from '@rendaro/protocol';

// Small valid documents for tests; each takes the fields a case cares about.

export const eventDoc = (over: Partial<EventDoc> & { _id: string }): EventDoc => ({
  idtipoevento: 1,
  idsottotipoevento: 10,
  iddirezione: 1,
  direction: 'nord',
  metro_inizio: 1000,
  metro_fine: 1500,
  data_inizio: '2025-03-01T08:00:00+01:00',
  subtypeDesc: { it: 'Incidente', en: 'Accident', de: 'Unfall' },
  lane: { it: 'Corsia di sorpasso', en: 'Overtaking lane', de: 'Überholspur' },
  ...over,
});

export const parkingDoc = (over: Partial<ParkingDoc> & { _id: string }): ParkingDoc => ({
  descrizione: 'Parcheggio Colle Alto',
  stato: 1,
  posti_liberi: 12,
  capienza: 40,
  metro: 5000,
  direction: 'nord',
  ...over,
});

export const serviceDoc = (over: Partial<ServiceDoc> & { _id: string }): ServiceDoc => ({
  category: 'a1',
  img: '/img/service.png',
  name: 'Bar',
  ...over,
});

/**
 * Direction is a pair of flags here and for exits, but a single word for events and parkings. The
 * nested objects are made anew on each call, so a test may change them freely.
 */
export const servicePointDoc = (
  over: Partial<ServicePointDoc> & { _id: string },
): ServicePointDoc => ({
  km: 10,
  name: 'Area di servizio Lago Verde',
  info: [],
  direction: { nord: true, sud: true },
  ...over,
});

export const exitDoc = (over: Partial<ExitDoc> & { _id: string }): ExitDoc => ({
  km: 12,
  name: 'Pievalta',
  direction: { nord: true, sud: true },
  ...over,
});

/** The wire form of a document: its fields without `_id`. */
export function fieldsOf(doc: { _id: string }): Record<string, unknown> {
  // The rest pattern makes a new object, so the document passed in keeps its `_id`; nested values
  // are still shared with it.
  const { _id, ...fields } = doc;
  // Marks the variable as used, for checks that refuse unused ones.
  void _id;
  return fields;
}
