/*
 * Checks `validityAt` at fixed moments, so no result depends on the machine's clock. Small
 * builders put together validity elements in the v3 and v2 shapes, which go through `parseXml`
 * into `validityAt` with a moment and a zone from `publisherZone`. The first group covers hours,
 * days, weeks, months and exceptions in local time, across the change to summer time and with a
 * fixed offset. The second covers how the status ranks against the overall times and the periods.
 * Expected moments are in UTC, so convert local hours before comparing them.
 */
import { describe, expect, it } from 'vitest';
import { parseXml } from '../testing/datex.js';
import { publisherZone, validityAt, type InForce } from './validity.js';

/**
 * The parsed nodes keep local names only, so these prefixes never reach `validityAt`, and v2 and
 * v3 fragments run through the same code.
 */
const NS =
  'xmlns:com="http://datex2.eu/schema/3/common" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance"';

/** A v3 validity: a status, the overall period, and periods as they come. */
const v3 = (status: string, start: string, end: string | undefined, periods = '') =>
  parseXml(
    `<sit:validity xmlns:sit="http://datex2.eu/schema/3/situation" ${NS}><com:validityStatus>${status}</com:validityStatus><com:validityTimeSpecification><com:overallStartTime>${start}</com:overallStartTime>${end ? `<com:overallEndTime>${end}</com:overallEndTime>` : ''}${periods}</com:validityTimeSpecification></sit:validity>`,
  );
/**
 * The texts go in as given, so a row can add an offset such as "07:00:00Z". `readPeriod` takes the
 * zone from the start text alone, and skips the pair when either time cannot be read.
 */
const hours = (from: string, to: string) =>
  `<com:recurringTimePeriodOfDay><com:startTimeOfPeriod>${from}</com:startTimeOfPeriod><com:endTimeOfPeriod>${to}</com:endTimeOfPeriod></com:recurringTimePeriodOfDay>`;
/**
 * Days in one element are alternatives within a single day rule. The names must match the
 * lower-case English list in validity.ts: an unknown word is dropped, and a rule left with no days
 * matches any day.
 */
const onDays = (...days: string[]) =>
  `<com:recurringDayWeekMonthPeriod>${days.map((d) => `<com:applicableDay>${d}</com:applicableDay>`).join('')}</com:recurringDayWeekMonthPeriod>`;
const weekdays = onDays('monday', 'tuesday', 'wednesday', 'thursday', 'friday');

/** Roadworks Monday to Friday 07:00–19:00, from March to June 2026. */
const weekdayWorks = v3(
  'definedByValidityTimeSpec',
  '2026-03-02T00:00:00+01:00',
  '2026-06-30T00:00:00+02:00',
  `<com:validPeriod>${hours('07:00:00', '19:00:00')}${weekdays}</com:validPeriod>`,
);

/** v2: the same shape without prefixes, a time of day typed `TimePeriodByHour`, and weeks. */
const v2 = (periods: string) =>
  parseXml(
    `<validity xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance"><validityStatus>definedByValidityTimeSpec</validityStatus><validityTimeSpecification><overallStartTime>2026-03-01T00:00:00+01:00</overallStartTime><overallEndTime>2026-12-31T00:00:00+01:00</overallEndTime>${periods}</validityTimeSpecification></validity>`,
  );
/**
 * `readPeriod` does not look at the `xsi:type`; it is here to show that a typed element reads like
 * an untyped one.
 */
const v2Hours = (from: string, to: string) =>
  `<recurringTimePeriodOfDay xsi:type="TimePeriodByHour"><startTimeOfPeriod>${from}</startTimeOfPeriod><endTimeOfPeriod>${to}</endTimeOfPeriod></recurringTimePeriodOfDay>`;

/**
 * The country code decides the zone, so summer time applies; a sample time would matter only for
 * an unknown country.
 */
const oslo = publisherZone('no');
/**
 * `changesAt` is a number of milliseconds, so expected moments are parsed from readable UTC texts.
 */
const ms = (text: string) => Date.parse(text);

// Norway's clocks go forward on Sunday 29 March 2026 at 01:00 UTC: 07:00 is 06:00 UTC before, 05:00
// after. `changesAt` is the next moment the answer changes, or, when none comes within two days, the
// last boundary looked at (a midnight), where the pull asks again.
describe('recurring validity in the publisher’s time zone', () => {
  // Some `changesAt` values are only moments to ask again. From Saturday 21 March the boundaries
  // reach no further than Monday 00:00 (22 March 23:00 UTC), so the opening at 07:00 is not found
  // yet. Before the overall start the answer is that start, although the works are still closed at
  // that midnight. For the Friday night, Saturday 03:00 is minute 180, before the end at 360, so
  // the day rule is tested against the day before. Weeks count from the first of the month: the
  // 9th gives ceil(9 / 7) = 2, not the first week.
  it.each<[string, ReturnType<typeof parseXml>, string, InForce]>([
    [
      'a weekday at noon',
      weekdayWorks,
      '2026-03-18T11:00:00Z',
      { inForce: true, changesAt: ms('2026-03-18T18:00:00Z') },
    ],
    [
      'a Saturday at noon',
      weekdayWorks,
      '2026-03-21T11:00:00Z',
      {
        inForce: false,
        reason: 'outside its valid periods',
        changesAt: ms('2026-03-22T23:00:00Z'),
      },
    ],
    [
      'a weekday night',
      weekdayWorks,
      '2026-03-18T21:00:00Z',
      {
        inForce: false,
        reason: 'outside its valid periods',
        changesAt: ms('2026-03-19T06:00:00Z'),
      },
    ],
    [
      'the Friday before the clocks change, 07:30',
      weekdayWorks,
      '2026-03-27T06:30:00Z',
      { inForce: true, changesAt: ms('2026-03-27T18:00:00Z') },
    ],
    [
      'the day the clocks change, a Sunday',
      weekdayWorks,
      '2026-03-29T06:30:00Z',
      {
        inForce: false,
        reason: 'outside its valid periods',
        changesAt: ms('2026-03-30T05:00:00Z'),
      },
    ],
    [
      'the Monday after, 06:30 summer time: it begins at 07:00 summer time',
      weekdayWorks,
      '2026-03-30T04:30:00Z',
      {
        inForce: false,
        reason: 'outside its valid periods',
        changesAt: ms('2026-03-30T05:00:00Z'),
      },
    ],
    [
      'the Monday after, 07:30 summer time',
      weekdayWorks,
      '2026-03-30T05:30:00Z',
      { inForce: true, changesAt: ms('2026-03-30T17:00:00Z') },
    ],
    [
      'before the overall start',
      weekdayWorks,
      '2026-03-01T12:00:00Z',
      { inForce: false, reason: 'not yet begun', changesAt: ms('2026-03-01T23:00:00Z') },
    ],
    [
      'after the overall end',
      weekdayWorks,
      '2026-07-01T12:00:00Z',
      { inForce: false, reason: 'already over' },
    ],
    [
      'a time of day with its own offset',
      v3(
        'definedByValidityTimeSpec',
        '2026-03-02T00:00:00+01:00',
        undefined,
        `<com:validPeriod>${hours('07:00:00Z', '19:00:00Z')}</com:validPeriod>`,
      ),
      '2026-03-18T06:30:00Z',
      {
        inForce: false,
        reason: 'outside its valid periods',
        changesAt: ms('2026-03-18T07:00:00Z'),
      },
    ],
    [
      'a month it is not valid in',
      v3(
        'definedByValidityTimeSpec',
        '2026-03-02T00:00:00+01:00',
        undefined,
        `<com:validPeriod><com:recurringDayWeekMonthPeriod><com:applicableMonth>march</com:applicableMonth></com:recurringDayWeekMonthPeriod></com:validPeriod>`,
      ),
      '2026-04-01T10:00:00Z',
      {
        inForce: false,
        reason: 'outside its valid periods',
        changesAt: ms('2026-04-02T22:00:00Z'),
      },
    ],
    [
      'an exception period: Easter Monday',
      v3(
        'definedByValidityTimeSpec',
        '2026-03-02T00:00:00+01:00',
        undefined,
        `<com:validPeriod>${weekdays}</com:validPeriod><com:exceptionPeriod><com:startOfPeriod>2026-04-06T00:00:00+02:00</com:startOfPeriod><com:endOfPeriod>2026-04-07T00:00:00+02:00</com:endOfPeriod></com:exceptionPeriod>`,
      ),
      '2026-04-06T10:00:00Z',
      { inForce: false, reason: 'in an exception period', changesAt: ms('2026-04-06T22:00:00Z') },
    ],
    [
      'an exception on public holidays, which cannot be told: left out',
      v3(
        'definedByValidityTimeSpec',
        '2026-03-02T00:00:00+01:00',
        undefined,
        `<com:exceptionPeriod><com:recurringSpecialDay><com:intersectWithApplicableDays>false</com:intersectWithApplicableDays><com:specialDayType>publicHoliday</com:specialDayType></com:recurringSpecialDay></com:exceptionPeriod>`,
      ),
      '2026-04-06T10:00:00Z',
      { inForce: true },
    ],
    [
      'v2: a Friday night, on Saturday at 03:00',
      v2(
        `<validPeriod>${v2Hours('22:00:00', '06:00:00')}<recurringDayWeekMonthPeriod><applicableDay>friday</applicableDay></recurringDayWeekMonthPeriod></validPeriod>`,
      ),
      '2026-03-21T02:00:00Z',
      { inForce: true, changesAt: ms('2026-03-21T05:00:00Z') },
    ],
    [
      'v2: a Friday night, on Friday at 03:00 (Thursday’s night)',
      v2(
        `<validPeriod>${v2Hours('22:00:00', '06:00:00')}<recurringDayWeekMonthPeriod><applicableDay>friday</applicableDay></recurringDayWeekMonthPeriod></validPeriod>`,
      ),
      '2026-03-20T02:00:00Z',
      {
        inForce: false,
        reason: 'outside its valid periods',
        changesAt: ms('2026-03-20T21:00:00Z'),
      },
    ],
    [
      'v2: the first Monday of the month',
      v2(
        `<validPeriod><recurringDayWeekMonthPeriod><applicableDay>monday</applicableDay><applicableWeek>firstWeekOfMonth</applicableWeek></recurringDayWeekMonthPeriod></validPeriod>`,
      ),
      '2026-03-02T11:00:00Z',
      { inForce: true, changesAt: ms('2026-03-02T23:00:00Z') },
    ],
    [
      'v2: the second Monday of the month',
      v2(
        `<validPeriod><recurringDayWeekMonthPeriod><applicableDay>monday</applicableDay><applicableWeek>firstWeekOfMonth</applicableWeek></recurringDayWeekMonthPeriod></validPeriod>`,
      ),
      '2026-03-09T11:00:00Z',
      {
        inForce: false,
        reason: 'outside its valid periods',
        changesAt: ms('2026-03-10T23:00:00Z'),
      },
    ],
  ])('%s', (_name, validity, now, expected) => {
    // `toEqual` compares the reason and `changesAt` too, so a row that names no `changesAt` fails
    // if one is returned.
    expect(validityAt(validity, new Date(now), oslo)).toEqual(expected);
  });

  // With neither a known country nor a usable sample time the zone would be UTC; here the sample's
  // +01:00 is kept and never moves to summer time.
  it('keeps the fixed offset of a feed from a country it does not know, through summer time', () => {
    const zone = publisherZone(undefined, '2026-03-02T00:00:00+01:00');
    // 05:30 UTC is 06:30 at +01:00, before the 07:00 start. In the Oslo zone the same moment is
    // 07:30 and in force, as the table above expects.
    expect(validityAt(weekdayWorks, new Date('2026-03-30T05:30:00Z'), zone)).toMatchObject({
      inForce: false,
    });
    // An hour later it is 07:30 at +01:00, inside the hours.
    expect(validityAt(weekdayWorks, new Date('2026-03-30T06:30:00Z'), zone)).toMatchObject({
      inForce: true,
    });
  });
});

describe('what the validity status says', () => {
  // A Wednesday, noon in Oslo; the rows place their starts and ends around this moment.
  const now = '2026-03-18T11:00:00Z';
  // Does not match the Wednesday above, so a record with this period can be in force only if its
  // periods are not consulted.
  const sunday = `<com:validPeriod>${onDays('sunday')}</com:validPeriod>`;
  // The rows pin the order of the checks. `suspended` comes before the overall end, so a suspended
  // record whose end has passed still gives "suspended". The end comes before `active`, so an
  // active record can be over. The start is looked at only for `definedByValidityTimeSpec`, which
  // is why the active record starting in April is already in force. An end exactly at the moment
  // asked about counts as passed.
  it.each<[string, ReturnType<typeof parseXml>, InForce]>([
    [
      'active, its end passed',
      v3('active', '2026-03-01T00:00:00Z', '2026-03-18T10:00:00Z'),
      { inForce: false, reason: 'already over' },
    ],
    [
      'active before its start and outside its periods: in force, as active says',
      v3('active', '2026-04-01T00:00:00Z', '2026-05-01T00:00:00Z', sunday),
      { inForce: true, changesAt: ms('2026-05-01T00:00:00Z') },
    ],
    [
      'suspended, its end to come',
      v3('suspended', '2026-03-01T00:00:00Z', '2026-05-01T00:00:00Z'),
      { inForce: false, reason: 'suspended' },
    ],
    [
      'suspended, its end passed',
      v3('suspended', '2026-03-01T00:00:00Z', '2026-03-02T00:00:00Z'),
      { inForce: false, reason: 'suspended' },
    ],
    [
      'planned',
      v3('planned', '2026-03-01T00:00:00Z', undefined),
      { inForce: false, reason: 'planned, not yet in force' },
    ],
    [
      'defined by its times, its end passed',
      v3('definedByValidityTimeSpec', '2026-03-01T00:00:00Z', '2026-03-18T10:59:00Z'),
      { inForce: false, reason: 'already over' },
    ],
    [
      'defined by its times, between them',
      v3('definedByValidityTimeSpec', '2026-03-01T00:00:00Z', '2026-03-19T00:00:00Z'),
      { inForce: true, changesAt: ms('2026-03-19T00:00:00Z') },
    ],
  ])('%s', (_name, validity, expected) => {
    // The zone has no effect on these rows: the overall times carry their own offsets, and the one
    // row with a period returns before it is read.
    expect(validityAt(validity, new Date(now), oslo)).toEqual(expected);
  });
});
