import { FixedOffsetZone, IANAZone, type Zone } from 'luxon';
import type { XmlNode } from './xml-tree.js';
import { child, childrenNamed, textAt } from './xml-tree.js';

/** Whether a record is in force at a moment, and when that may next change (ms since 1970). */
export type InForce =
  { inForce: true; changesAt?: number } | { inForce: false; reason: string; changesAt?: number };

/**
 * The zone a publisher's times of day are meant in. Feeds name no zone, so it
 * comes from the publisher's country; a feed from elsewhere keeps the offset of
 * its times, else UTC.
 */
export function publisherZone(country: string | undefined, sampleTime?: string): Zone {
  const name = country ? countryZones[country.trim().toLowerCase()] : undefined;
  if (name) return IANAZone.create(name);
  return offsetZone(sampleTime) ?? FixedOffsetZone.utcInstance;
}

/** Countries that publish DATEX II, with the zone of their mainland. */
const countryZones: Record<string, string> = {
  ad: 'Europe/Andorra',
  al: 'Europe/Tirane',
  at: 'Europe/Vienna',
  ba: 'Europe/Sarajevo',
  be: 'Europe/Brussels',
  bg: 'Europe/Sofia',
  ch: 'Europe/Zurich',
  cy: 'Asia/Nicosia',
  cz: 'Europe/Prague',
  de: 'Europe/Berlin',
  dk: 'Europe/Copenhagen',
  ee: 'Europe/Tallinn',
  es: 'Europe/Madrid',
  fi: 'Europe/Helsinki',
  fr: 'Europe/Paris',
  gb: 'Europe/London',
  uk: 'Europe/London',
  gr: 'Europe/Athens',
  hr: 'Europe/Zagreb',
  hu: 'Europe/Budapest',
  ie: 'Europe/Dublin',
  is: 'Atlantic/Reykjavik',
  it: 'Europe/Rome',
  li: 'Europe/Vaduz',
  lt: 'Europe/Vilnius',
  lu: 'Europe/Luxembourg',
  lv: 'Europe/Riga',
  mc: 'Europe/Monaco',
  me: 'Europe/Podgorica',
  mk: 'Europe/Skopje',
  mt: 'Europe/Malta',
  nl: 'Europe/Amsterdam',
  no: 'Europe/Oslo',
  pl: 'Europe/Warsaw',
  pt: 'Europe/Lisbon',
  ro: 'Europe/Bucharest',
  rs: 'Europe/Belgrade',
  se: 'Europe/Stockholm',
  si: 'Europe/Ljubljana',
  sk: 'Europe/Bratislava',
  sm: 'Europe/San_Marino',
};

/** The fixed zone of an offset at the end of a time ("+02:00", "Z"), if it has one. */
function offsetZone(text: string | undefined): Zone | undefined {
  const match = text ? /(Z|([+-])(\d{2}):?(\d{2}))$/.exec(text.trim()) : null;
  if (!match) return undefined;
  if (match[1] === 'Z') return FixedOffsetZone.utcInstance;
  const minutes = Number(match[3]) * 60 + Number(match[4]);
  return FixedOffsetZone.instance(match[2] === '-' ? -minutes : minutes);
}

const time = (text: string | undefined): number | undefined => {
  const iso = isoTime(text);
  return iso === undefined ? undefined : Date.parse(iso);
};

const days = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'];
const months = [
  'january',
  'february',
  'march',
  'april',
  'may',
  'june',
  'july',
  'august',
  'september',
  'october',
  'november',
  'december',
];
const weeks = [
  'firstWeekOfMonth',
  'secondWeekOfMonth',
  'thirdWeekOfMonth',
  'fourthWeekOfMonth',
  'fifthWeekOfMonth',
];

/** Minutes of the day in the time's own zone, when it gives one. */
interface TimeOfDay {
  start: number;
  end: number;
  zone: Zone | undefined;
}

/** Days of the week (1 Monday), weeks of the month (1–5) and months (1–12); empty: any. */
interface DayRule {
  days: Set<number>;
  weeks: Set<number>;
  months: Set<number>;
}

interface Period {
  start: number | undefined;
  end: number | undefined;
  times: TimeOfDay[];
  dayRules: DayRule[];
  /** limited to public holidays or other special days, which we have no calendar of */
  specialDays: boolean;
}

function minutesOf(text: string | undefined): number | undefined {
  const match = text ? /^(\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?/.exec(text.trim()) : null;
  if (!match) return undefined;
  const minutes = Number(match[1]) * 60 + Number(match[2]) + Number(match[3] ?? 0) / 60;
  return minutes <= 24 * 60 ? minutes : undefined;
}

const indexes = (words: string[], names: string[]) =>
  new Set(words.map((word) => names.indexOf(word) + 1).filter((n) => n > 0));

function readPeriod(node: XmlNode): Period {
  const times: TimeOfDay[] = [];
  for (const part of childrenNamed(node, 'recurringTimePeriodOfDay')) {
    const startText = textAt(part, 'startTimeOfPeriod');
    const start = minutesOf(startText);
    const end = minutesOf(textAt(part, 'endTimeOfPeriod'));
    if (start !== undefined && end !== undefined)
      times.push({ start, end, zone: offsetZone(startText?.slice(5)) });
  }
  const words = (part: XmlNode, name: string) => childrenNamed(part, name).map((n) => n.text);
  const dayRules = childrenNamed(node, 'recurringDayWeekMonthPeriod').map((part) => ({
    days: indexes(words(part, 'applicableDay'), days),
    weeks: indexes(words(part, 'applicableWeek'), weeks),
    months: indexes(words(part, 'applicableMonth'), months),
  }));
  return {
    start: time(textAt(node, 'startOfPeriod')),
    end: time(textAt(node, 'endOfPeriod')),
    times,
    dayRules,
    specialDays: childrenNamed(node, 'recurringSpecialDay').length > 0,
  };
}

const DAY_MS = 86_400_000;

// Zones change their offset at most a few times a year, on the quarter hour: asking Luxon once a
// quarter of an hour per zone keeps a feed of many periods fast.
const offsets = new Map<string, number>();
function offsetMinutes(zone: Zone, at: number): number {
  const key = `${zone.name} ${Math.floor(at / 900_000)}`;
  let offset = offsets.get(key);
  if (offset === undefined) {
    if (offsets.size > 10_000) offsets.clear();
    offset = zone.offset(at);
    offsets.set(key, offset);
  }
  return offset;
}

/** The wall clock in the zone at a moment, as milliseconds of a UTC calendar. */
const wallOf = (at: number, zone: Zone) => at + offsetMinutes(zone, at) * 60_000;

/** The moment a wall-clock time in the zone shows; a time skipped by summer time moves on. */
function momentOf(wall: number, zone: Zone): number {
  const guess = wall - offsetMinutes(zone, wall) * 60_000;
  return wall - offsetMinutes(zone, guess) * 60_000;
}

/** Day of the week (1 Monday), day of the month and month of a wall-clock day. */
function calendar(wall: number) {
  const date = new Date(wall);
  return {
    weekday: ((date.getUTCDay() + 6) % 7) + 1,
    day: date.getUTCDate(),
    month: date.getUTCMonth() + 1,
  };
}

const dayMatches = (rules: DayRule[], wall: number) => {
  if (rules.length === 0) return true;
  const date = calendar(wall);
  return rules.some(
    (rule) =>
      (rule.days.size === 0 || rule.days.has(date.weekday)) &&
      (rule.weeks.size === 0 || rule.weeks.has(Math.ceil(date.day / 7))) &&
      (rule.months.size === 0 || rule.months.has(date.month)),
  );
};

/**
 * Whether the moment lies in the period. A time of day that runs past
 * midnight (22:00–06:00) belongs to the day it starts on, so "Friday nights"
 * holds on Saturday at 03:00.
 */
function inPeriod(period: Period, at: number, zone: Zone): boolean {
  if (period.start !== undefined && at < period.start) return false;
  if (period.end !== undefined && at >= period.end) return false;
  if (period.times.length === 0) return dayMatches(period.dayRules, wallOf(at, zone));
  return period.times.some(({ start, end, zone: own }) => {
    const wall = wallOf(at, own ?? zone);
    const minute = (((wall % DAY_MS) + DAY_MS) % DAY_MS) / 60_000;
    if (start === end) return dayMatches(period.dayRules, wall);
    if (start < end) return minute >= start && minute < end && dayMatches(period.dayRules, wall);
    if (minute >= start) return dayMatches(period.dayRules, wall);
    return minute < end && dayMatches(period.dayRules, wall - DAY_MS);
  });
}

/** Moments after `at` where being in the period may change: its bounds, its hours and midnights, today and tomorrow. */
function boundaries(period: Period, at: number, zone: Zone): number[] {
  const out = [period.start, period.end].filter((t): t is number => t !== undefined);
  for (let day = 0; day <= 1; day++) {
    if (period.dayRules.length > 0) {
      const midnight = Math.floor(wallOf(at, zone) / DAY_MS) * DAY_MS;
      out.push(momentOf(midnight + (day + 1) * DAY_MS, zone));
    }
    for (const { start, end, zone: own } of period.times) {
      const midnight = Math.floor(wallOf(at, own ?? zone) / DAY_MS) * DAY_MS + day * DAY_MS;
      for (const minute of [start, end])
        out.push(momentOf(midnight + Math.round(minute * 60) * 1000, own ?? zone));
    }
  }
  return out.filter((t) => t > at);
}

/**
 * Whether a record's validity holds at a moment. `suspended` and `planned`
 * are not in force; a passed overall end ends a record whatever its status;
 * `active` holds until then, whatever its periods say. Otherwise the overall
 * start and end bound it, and inside them it holds in any of its valid
 * periods (every moment, without one) and in none of its exception periods.
 * Times of day are the publisher's local time unless they carry an offset of
 * their own.
 */
export function validityAt(validity: XmlNode | undefined, now: Date, zone: Zone): InForce {
  const status = textAt(validity, 'validityStatus');
  if (status === 'suspended') return { inForce: false, reason: 'suspended' };
  if (status === 'planned') return { inForce: false, reason: 'planned, not yet in force' };
  const at = now.getTime();
  const spec = child(validity, 'validityTimeSpecification');
  const start = time(textAt(spec, 'overallStartTime'));
  const end = time(textAt(spec, 'overallEndTime'));
  if (end !== undefined && end <= at) return { inForce: false, reason: 'already over' };
  const until = end !== undefined ? { changesAt: end } : {};
  if (status !== 'definedByValidityTimeSpec') return { inForce: true, ...until };
  if (start !== undefined && start > at)
    return { inForce: false, reason: 'not yet begun', changesAt: start };

  const valid = childrenNamed(spec, 'validPeriod').map(readPeriod);
  // Special days cannot be told, so a valid period limited by them holds on its other terms,
  // and an exception limited by them is left out: either way the record is rather shown.
  const exceptions = childrenNamed(spec, 'exceptionPeriod')
    .map(readPeriod)
    .filter((period) => !period.specialDays);
  if (valid.length === 0 && exceptions.length === 0) return { inForce: true, ...until };
  const outside = (t: number): string | undefined => {
    if (valid.length > 0 && !valid.some((p) => inPeriod(p, t, zone)))
      return 'outside its valid periods';
    if (exceptions.some((p) => inPeriod(p, t, zone))) return 'in an exception period';
    return undefined;
  };
  const reason = outside(at);
  // The first of the next two days' boundaries that changes the answer; without one, the last
  // of them, where the question is asked again.
  const moments = [...new Set([...valid, ...exceptions].flatMap((p) => boundaries(p, at, zone)))]
    .filter((t) => end === undefined || t < end)
    .sort((a, b) => a - b);
  const flip = moments.find((t) => (outside(t) === undefined) !== (reason === undefined));
  const next = flip ?? moments.at(-1) ?? end;
  const changes = next !== undefined ? { changesAt: next } : {};
  return reason ? { inForce: false, reason, ...changes } : { inForce: true, ...changes };
}

const isoPattern = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2})?)(?:\.(\d+))?(Z|[+-]\d{2}:?\d{2})$/;

/** An xs:dateTime with a zone as an ISO text in UTC; nanoseconds are cut to milliseconds. */
export function isoTime(text: string | undefined): string | undefined {
  const match = text ? isoPattern.exec(text.trim()) : null;
  if (!match) return undefined;
  const [, main = '', fraction = '', zone = ''] = match;
  const seconds = main.length === 16 ? `${main}:00` : main;
  const millis = fraction.padEnd(3, '0').slice(0, 3);
  const offset = zone.length === 5 ? `${zone.slice(0, 3)}:${zone.slice(3)}` : zone;
  const time = Date.parse(`${seconds}.${millis}${offset}`);
  return Number.isFinite(time) ? new Date(time).toISOString() : undefined;
}
