// The event form as plain data: what it starts from, what choosing a kind or a
// direction does to it, and the event it gives, or why it gives none.
import {
  directionCodes,
  endsInDriverOrder,
  eventKinds,
  laneNameOf,
  laneWords,
  isLaneName,
  type Direction,
  type EventDoc,
  type EventKind,
  type LocalizedText,
} from '@rendaro/protocol';
import { isoWithOffset, localDateTime, readLocalDateTime } from './local-time';

export const languages = ['it', 'en', 'de'] as const;
export type Language = (typeof languages)[number];

export type FormField =
  | 'idtipoevento'
  | 'idsottotipoevento'
  | 'direction'
  | 'km_from'
  | 'km_to'
  | 'lane'
  | 'text_it'
  | 'text_en'
  | 'text_de'
  | 'data_fine';

/** The lane control's value for "not said". */
export const NO_LANE = '';
/** The lane control's value for a lane in words of its own, kept as stored. */
export const STORED_LANE = 'stored';

export interface EventForm {
  idtipoevento: number;
  idsottotipoevento: number;
  direction: Direction;
  /** kilometres as typed, in the order the driver meets them */
  km_from: string;
  km_to: string;
  /** a lane of the protocol's table, NO_LANE or STORED_LANE */
  lane: string;
  text_it: string;
  text_en: string;
  text_de: string;
  /** the end as a local date and time ("2026-03-01T18:30"), '' for none */
  data_fine: string;
  /** the lane of the event being edited, for STORED_LANE */
  storedLane?: LocalizedText | undefined;
}

/** A reason the form gives no event: a text key of the console's table and its values. */
export interface Problem {
  field: FormField;
  key: string;
  values?: Record<string, string | number>;
}

/** What an event written from the form holds, besides its id and start. */
export interface EventFields {
  idtipoevento: number;
  idsottotipoevento: number;
  iddirezione: number;
  direction: Direction;
  metro_inizio: number;
  metro_fine: number;
  subtypeDesc: LocalizedText;
  lane: LocalizedText;
  data_fine?: string;
}

export type FormReading = { ok: true; fields: EventFields } | { ok: false; problems: Problem[] };

const kinds: readonly EventKind[] = Object.values(eventKinds);
const UNAVAILABLE = 'unavailable';
const noLane = (): LocalizedText => ({ it: UNAVAILABLE, en: UNAVAILABLE, de: UNAVAILABLE });

/** The kinds of a type, in the table's order. */
export function kindsOfType(type: number): EventKind[] {
  return kinds.filter((kind) => kind.idtipoevento === type);
}

export function kindOfSubtype(subtype: number): EventKind | undefined {
  return kinds.find((kind) => kind.idsottotipoevento === subtype);
}

function textsOf(form: EventForm): Record<Language, string> {
  return { it: form.text_it, en: form.text_en, de: form.text_de };
}

function withTexts(form: EventForm, texts: Record<Language, string>): EventForm {
  return { ...form, text_it: texts.it, text_en: texts.en, text_de: texts.de };
}

/** A new event of the kind, its texts the kind's words. */
export function emptyForm(kind: EventKind = eventKinds.accident): EventForm {
  return {
    idtipoevento: kind.idtipoevento,
    idsottotipoevento: kind.idsottotipoevento,
    direction: 'nord',
    km_from: '',
    km_to: '',
    lane: NO_LANE,
    text_it: kind.subtypeDesc.it,
    text_en: kind.subtypeDesc.en,
    text_de: kind.subtypeDesc.de,
    data_fine: '',
  };
}

const kmText = (metres: number) => String(Number((metres / 1000).toFixed(3)));

function laneChoice(lane: LocalizedText | undefined): string {
  const name = laneNameOf(lane);
  if (name) return name;
  const said = lane && languages.some((l) => lane[l] && lane[l] !== UNAVAILABLE);
  return said ? STORED_LANE : NO_LANE;
}

/** The form for editing an event as stored. */
export function formFromEvent(event: EventDoc): EventForm {
  const text = (language: Language) => event.subtypeDesc[language] ?? '';
  const end = typeof event.data_fine === 'string' ? new Date(event.data_fine) : undefined;
  return {
    idtipoevento: event.idtipoevento,
    idsottotipoevento: event.idsottotipoevento,
    direction: event.direction,
    km_from: kmText(event.metro_inizio),
    km_to: kmText(event.metro_fine),
    lane: laneChoice(event.lane),
    text_it: text('it'),
    text_en: text('en'),
    text_de: text('de'),
    data_fine: end && !Number.isNaN(end.getTime()) ? localDateTime(end) : '',
    storedLane: event.lane,
  };
}

/** Words some kind carries in this language: put there by a choice, not typed. */
function isKindWords(language: Language, text: string): boolean {
  return kinds.some((kind) => kind.subtypeDesc[language] === text);
}

/**
 * Another kind: each text that is empty or still some kind's words takes the
 * new kind's words; a text the operator typed stays.
 */
export function withSubtype(form: EventForm, subtype: number): EventForm {
  const kind = kindOfSubtype(subtype);
  const next = { ...form, idsottotipoevento: subtype };
  if (!kind) return next;
  const texts = textsOf(form);
  for (const language of languages) {
    const current = texts[language].trim();
    if (current === '' || isKindWords(language, current)) {
      texts[language] = kind.subtypeDesc[language];
    }
  }
  return withTexts(next, texts);
}

/** Another type, with its first kind. */
export function withType(form: EventForm, type: number): EventForm {
  const first = kindsOfType(type)[0];
  const next = { ...form, idtipoevento: type };
  return first ? withSubtype(next, first.idsottotipoevento) : next;
}

/** Two kilometres in the order the driver meets them, as the event stores its ends. */
function inDriverOrder(direction: Direction, a: number, b: number): [number, number] {
  const ends = endsInDriverOrder(direction, a, b);
  return [ends.metro_inizio, ends.metro_fine];
}

/** Kilometres as typed: "12", "12.5" or "12,5"; undefined for anything else. */
export function parseKm(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^\d{1,4}(?:[.,]\d{1,3})?$/.test(trimmed)) return undefined;
  return Number(trimmed.replace(',', '.'));
}

/** Another direction: kilometres already given are put in its order. */
export function withDirection(form: EventForm, direction: Direction): EventForm {
  const from = parseKm(form.km_from);
  const to = parseKm(form.km_to);
  const next = { ...form, direction };
  if (from === undefined || to === undefined) return next;
  const [a, b] = inDriverOrder(direction, from, to);
  return { ...next, km_from: String(a), km_to: String(b) };
}

/** A stretch picked on the drawing of the road, put in the form's direction. */
export function withStretch(form: EventForm, a: number, b: number): EventForm {
  const [from, to] = inDriverOrder(form.direction, a, b);
  return { ...form, km_from: String(from), km_to: String(to) };
}

export interface ReadContext {
  now: Date;
  /** the road's last kilometre, when known */
  roadEndKm: number | undefined;
}

function readKm(
  field: 'km_from' | 'km_to',
  text: string,
  context: ReadContext,
  problems: Problem[],
) {
  if (text.trim() === '') {
    problems.push({ field, key: 'operator.problems.kmMissing' });
    return undefined;
  }
  const km = parseKm(text);
  if (km === undefined) {
    problems.push({ field, key: 'operator.problems.kmInvalid' });
    return undefined;
  }
  if (context.roadEndKm !== undefined && km > context.roadEndKm) {
    problems.push({
      field,
      key: 'operator.problems.kmBeyond',
      values: { end: Number(context.roadEndKm.toFixed(1)) },
    });
    return undefined;
  }
  return km;
}

function readLane(form: EventForm): LocalizedText {
  if (form.lane === STORED_LANE && form.storedLane) return form.storedLane;
  if (isLaneName(form.lane)) return { ...laneWords[form.lane] };
  return noLane();
}

/**
 * The event the form describes, or every reason it describes none. Kilometres
 * are stored as typed, in metres; heading nord or sud they must come in the
 * driver's order, and for both carriageways they are put from the lower.
 */
export function readForm(form: EventForm, context: ReadContext): FormReading {
  const problems: Problem[] = [];
  let from = readKm('km_from', form.km_from, context, problems);
  let to = readKm('km_to', form.km_to, context, problems);
  if (from !== undefined && to !== undefined) {
    if (form.direction === 'nord' && from < to) {
      problems.push({ field: 'km_to', key: 'operator.problems.kmOrderNord' });
    } else if (form.direction === 'sud' && from > to) {
      problems.push({ field: 'km_to', key: 'operator.problems.kmOrderSud' });
    } else {
      [from, to] = inDriverOrder(form.direction, from, to);
    }
  }
  const texts = textsOf(form);
  if (texts.it.trim() === '')
    problems.push({ field: 'text_it', key: 'operator.problems.textMissing' });
  let end: string | undefined;
  if (form.data_fine !== '') {
    const date = readLocalDateTime(form.data_fine);
    if (!date) problems.push({ field: 'data_fine', key: 'operator.problems.endInvalid' });
    else if (date.getTime() <= context.now.getTime()) {
      problems.push({ field: 'data_fine', key: 'operator.problems.endPassed' });
    } else end = isoWithOffset(date);
  }
  if (problems.length > 0 || from === undefined || to === undefined) return { ok: false, problems };
  return {
    ok: true,
    fields: {
      idtipoevento: form.idtipoevento,
      idsottotipoevento: form.idsottotipoevento,
      iddirezione: directionCodes[form.direction],
      direction: form.direction,
      metro_inizio: Math.round(from * 1000),
      metro_fine: Math.round(to * 1000),
      subtypeDesc: { it: texts.it.trim(), en: texts.en.trim(), de: texts.de.trim() },
      lane: readLane(form),
      ...(end === undefined ? {} : { data_fine: end }),
    },
  };
}

/** A new event: the form's fields, begun now, marked as the operator's. */
export function newEvent(fields: EventFields, now: Date): Record<string, unknown> {
  return { ...fields, data_inizio: isoWithOffset(now), source: 'operator' };
}

/**
 * Two ends alike to the minute, which is all the form shows: an end kept as it
 * was is not rewritten in the form's offset, nor cut to its minute.
 */
function sameMinute(a: unknown, b: unknown): boolean {
  if (a === null || b === null) return a === b;
  const minute = (value: unknown) => Math.floor(Date.parse(String(value)) / 60_000);
  return minute(a) === minute(b);
}

/** Plain values alike, whatever the order of their keys. */
function same(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  const ra = a as Record<string, unknown>;
  const rb = b as Record<string, unknown>;
  return ka.length === kb.length && ka.every((k) => Object.hasOwn(rb, k) && same(ra[k], rb[k]));
}

/**
 * The fields of an edit that differ from the event as it was, for a PATCH: an
 * end taken away is null, an end left as it was is not sent, and texts in
 * languages the form does not show are kept.
 */
export function changedFields(before: EventDoc, fields: EventFields): Record<string, unknown> {
  const after: Record<string, unknown> = {
    ...fields,
    subtypeDesc: { ...before.subtypeDesc, ...fields.subtypeDesc },
    data_fine: fields.data_fine ?? null,
  };
  const old = before as Record<string, unknown>;
  const patch: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(after)) {
    const was = old[name] ?? null;
    const unchanged = name === 'data_fine' ? sameMinute(was, value) : same(was, value);
    if (!unchanged) patch[name] = value;
  }
  return patch;
}
