/*
 * Checks the event form as plain data, from what an operator types or a stored event gives,
 * through readForm, to the fields sent out and the patch made of them. The helpers lay a case's
 * overrides over a form that reads well and read it against one fixed clock and road end, so a
 * case states only what it changes. The edit cases go the whole way round, from stored event to
 * form, to fields, to changed fields.
 */
import { describe, expect, it } from 'vitest';
import { eventKinds, laneWords, type LocalizedText } from '@rendaro/protocol';
import { eventDoc } from '../testing/docs';
import {
  NO_LANE,
  STORED_LANE,
  changedFields,
  emptyForm,
  formFromEvent,
  parseKm,
  readForm,
  withDirection,
  withStretch,
  withSubtype,
  withType,
  type EventFields,
  type EventForm,
} from './event-form';

/**
 * Months count from zero, so this is 1 March, 08:30 in the machine's own zone, as the ends typed
 * below are local times too.
 */
const now = new Date(2026, 2, 1, 8, 30);
const context = { now, roadEndKm: 309.5 };
/**
 * emptyForm heads nord with no kilometres, which readForm refuses. 15 down to 12.3 is an order
 * nord accepts, so a case that turns to sud must give its own kilometres.
 */
const form = (over: Partial<EventForm> = {}): EventForm => ({
  ...emptyForm(),
  km_from: '15',
  km_to: '12.3',
  ...over,
});
const fieldsOf = (over: Partial<EventForm>) => {
  const reading = readForm(form(over), context);
  if (!reading.ok) throw new Error(JSON.stringify(reading.problems));
  return reading.fields;
};
/**
 * Keeps the field and the last part of the key: operator.problems.kmMissing on km_from becomes
 * "km_from kmMissing". A form that reads gives an empty list.
 */
const problemsOf = (over: Partial<EventForm>) => {
  const reading = readForm(form(over), context);
  return reading.ok ? [] : reading.problems.map((p) => `${p.field} ${p.key.split('.').pop()}`);
};

describe('kilometres, in the order the driver meets them', () => {
  it.each<[string, Partial<EventForm>, [number, number]]>([
    [
      'heading nord from the higher',
      { direction: 'nord', km_from: '15', km_to: '12.3' },
      [15_000, 12_300],
    ],
    [
      'heading sud from the lower',
      { direction: 'sud', km_from: '12,3', km_to: '15' },
      [12_300, 15_000],
    ],
    ['a point', { direction: 'sud', km_from: '40', km_to: '40' }, [40_000, 40_000]],
    [
      'both carriageways from the lower, however typed',
      { direction: 'both', km_from: '15', km_to: '12.3' },
      [12_300, 15_000],
    ],
    [
      'a carriageway not known likewise',
      { direction: 'unavailable', km_from: '9', km_to: '3' },
      [3_000, 9_000],
    ],
    ['to the metre', { direction: 'nord', km_from: '100.257', km_to: '0' }, [100_257, 0]],
  ])('%s', (_case, over, [inizio, fine]) => {
    const fields = fieldsOf(over);
    // Kilometres times 1000, rounded to whole metres: 12,3 gives 12_300. For nord and sud the
    // typed order stands; for both, 15 and 12.3 are swapped to start from the lower.
    expect([fields.metro_inizio, fields.metro_fine]).toEqual([inizio, fine]);
  });

  it.each<[string, Partial<EventForm>, string[]]>([
    [
      'heading nord from the lower',
      { direction: 'nord', km_from: '12', km_to: '15' },
      ['km_to kmOrderNord'],
    ],
    [
      'heading sud from the higher',
      { direction: 'sud', km_from: '15', km_to: '12' },
      ['km_to kmOrderSud'],
    ],
    ['none given', { km_from: '', km_to: ' ' }, ['km_from kmMissing', 'km_to kmMissing']],
    ['not numbers', { km_from: '12 km', km_to: '-3' }, ['km_from kmInvalid', 'km_to kmInvalid']],
    ['past the road', { km_from: '310', km_to: '300' }, ['km_from kmBeyond']],
  ])('refused %s', (_case, over, problems) => {
    // The whole list is compared, so an extra problem fails the case too. A wrong order is told on
    // km_to alone, and only once both kilometres have read: 310 lies past 309.5, so it gives
    // kmBeyond and no order is checked.
    expect(problemsOf(over)).toEqual(problems);
  });

  it('holds no km to the end of a road it does not know', () => {
    const reading = readForm(form({ km_from: '400', km_to: '390' }), { now, roadEndKm: undefined });
    expect(reading.ok).toBe(true);
  });

  it.each([
    ['12', 12],
    ['12.5', 12.5],
    [' 12,75 ', 12.75],
    ['0', 0],
    ['1e3', undefined],
    ['12.', undefined],
    ['Infinity', undefined],
    ['', undefined],
  ])('reads %j as %s', (text, km) => {
    // Number alone would take 1e3, 12. and Infinity, and make 0 of an empty text; the pattern
    // tested before it turns them away.
    expect(parseKm(text)).toBe(km);
  });

  it('a change of direction, or a stretch picked, comes in that direction’s order', () => {
    const typed = form({ direction: 'sud', km_from: '12', km_to: '15' });
    expect(withDirection(typed, 'nord')).toMatchObject({ km_from: '15', km_to: '12' });
    // With one end still empty there is no pair to order, so both texts stay where they were
    // typed.
    expect(withDirection(form({ km_from: '', km_to: '15' }), 'sud')).toMatchObject({
      km_from: '',
      km_to: '15',
    });
    expect(withStretch(form({ direction: 'nord' }), 20.5, 31)).toMatchObject({
      km_from: '31',
      km_to: '20.5',
    });
    expect(withStretch(form({ direction: 'both' }), 31, 20.5)).toMatchObject({
      km_from: '20.5',
      km_to: '31',
    });
  });
});

describe('the texts drivers read', () => {
  const accident = eventKinds.accident.subtypeDesc;
  const lorry = eventKinds.accidentLorry.subtypeDesc;

  it('start as the kind’s words, and follow another kind', () => {
    expect(emptyForm()).toMatchObject({
      text_it: accident.it,
      text_en: accident.en,
      text_de: accident.de,
    });
    const next = withSubtype(emptyForm(), eventKinds.accidentLorry.idsottotipoevento);
    expect(next).toMatchObject({ text_it: lorry.it, text_en: lorry.en, text_de: lorry.de });
  });

  it('keep what the operator typed in one language, and fill an emptied one', () => {
    // Italian still holds the accident's words and German is empty, so both take the lorry's; the
    // English matches no kind's words and so counts as typed.
    const typed = { ...emptyForm(), text_en: 'Accident, two cars', text_de: '' };
    const next = withSubtype(typed, eventKinds.accidentLorry.idsottotipoevento);
    expect(next).toMatchObject({
      text_it: lorry.it,
      text_en: 'Accident, two cars',
      text_de: lorry.de,
    });
  });

  it('take the first kind of another type', () => {
    const next = withType(emptyForm(), eventKinds.queue.idtipoevento);
    expect(next).toMatchObject({
      idtipoevento: 5,
      idsottotipoevento: eventKinds.queue.idsottotipoevento,
      text_it: eventKinds.queue.subtypeDesc.it,
    });
  });

  it('go out trimmed as subtypeDesc; Italian, which drivers fall back to, is needed', () => {
    expect(
      fieldsOf({ text_it: ' Incidente ', text_en: '', text_de: 'Unfall' }).subtypeDesc,
    ).toEqual({
      it: 'Incidente',
      en: '',
      de: 'Unfall',
    });
    // Blanks trim to nothing. Only Italian is checked for this; the empty English above goes out
    // as an empty string.
    expect(problemsOf({ text_it: '  ' })).toEqual(['text_it textMissing']);
  });
});

describe('lanes', () => {
  it.each<[string, Partial<EventForm>, object]>([
    ['one of the table, in its words', { lane: 'hardShoulder' }, laneWords.hardShoulder],
    ['not said', { lane: NO_LANE }, { it: 'unavailable', en: 'unavailable', de: 'unavailable' }],
    [
      'kept as stored',
      { lane: STORED_LANE, storedLane: { it: 'Corsia di marcia', en: 'Driving lane' } },
      { it: 'Corsia di marcia', en: 'Driving lane' },
    ],
  ])('%s', (_case, over, lane) => {
    expect(fieldsOf(over).lane).toEqual(lane);
  });

  it.each<[string, LocalizedText, string]>([
    ['the table’s words', { ...laneWords.leftLane }, 'leftLane'],
    [
      'words of its own',
      { it: 'Corsia di marcia', en: 'Driving lane', de: 'Fahrspur' },
      STORED_LANE,
    ],
    [
      '"unavailable" everywhere',
      { it: 'unavailable', en: 'unavailable', de: 'unavailable' },
      NO_LANE,
    ],
    ['nothing', {}, NO_LANE],
  ])('an event with %s is edited as that lane', (_case, lane, choice) => {
    // The table is matched first, by words, as the spread makes a new object. Failing that, a
    // single language with a word other than unavailable is enough for STORED_LANE.
    expect(formFromEvent(eventDoc({ _id: 'e', lane })).lane).toBe(choice);
  });
});

describe('the end', () => {
  it('goes out with the local offset when it is to come; it must be to come', () => {
    expect(fieldsOf({ data_fine: '2026-03-01T18:45' }).data_fine).toMatch(
      /^2026-03-01T18:45:00[+-]\d{2}:\d{2}$/,
    );
    expect(fieldsOf({}).data_fine).toBeUndefined();
    // 08:30 is the very minute of now, and an end equal to now counts as passed.
    expect(problemsOf({ data_fine: '2026-03-01T08:30' })).toEqual(['data_fine endPassed']);
    // Date could roll 30 February over to 2 March, which is still to come, so the day has to be
    // refused as invalid.
    expect(problemsOf({ data_fine: '2026-02-30T10:00' })).toEqual(['data_fine endInvalid']);
  });
});

describe('an edit', () => {
  // The French text has no control in the form, and the texts' keys stand in another order than
  // readForm writes them, so key order must not count as a change.
  const before = eventDoc({
    _id: 'ev-1',
    direction: 'nord',
    metro_inizio: 15_000,
    metro_fine: 12_300,
    iddirezione: 2,
    idtipoevento: 1,
    idsottotipoevento: 101,
    subtypeDesc: { fr: 'Accident', de: 'Unfall', en: 'Accident', it: 'Incidente' },
    lane: { de: 'Standstreifen', en: 'Hard shoulder', it: 'Corsia di emergenza' },
    data_fine: '2026-03-01T18:00:00+01:00',
    source: 'operator',
  });
  const edited = (over: Partial<EventForm>): EventFields => {
    const reading = readForm({ ...formFromEvent(before), ...over }, context);
    if (!reading.ok) throw new Error(JSON.stringify(reading.problems));
    return reading.fields;
  };

  it('patches only what changed, keeping texts in other languages', () => {
    // An emptied end leaves data_fine out of the fields; changedFields turns that into null, so
    // the patch says the end is taken away.
    expect(changedFields(before, edited({ lane: 'leftLane', data_fine: '' }))).toEqual({
      lane: laneWords.leftLane,
      data_fine: null,
    });
    // the end as it was, whatever offset it was written with
    expect(changedFields(before, edited({ text_en: 'Crash' }))).toEqual({
      subtypeDesc: { fr: 'Accident', de: 'Unfall', en: 'Crash', it: 'Incidente' },
    });
    expect(changedFields(before, edited({ data_fine: '2026-03-02T09:00' }))).toEqual({
      data_fine: expect.stringMatching(/^2026-03-02T09:00:00/) as unknown,
    });
  });

  it.each([
    ['an end', before],
    ['an end to the second', { ...before, data_fine: '2026-03-01T17:00:30Z' }],
    ['no end', { ...before, data_fine: undefined }],
  ])('with nothing changed patches nothing: %s', (_case, event) => {
    // The form shows minutes only, so 17:00:30Z comes back as 17:00:00. Both fall in the same
    // minute, and the stored seconds are not overwritten.
    const reading = readForm(formFromEvent(event), context);
    // A refused reading makes this false, which does not equal an empty patch, so the case cannot
    // pass by failing to read.
    expect(reading.ok && changedFields(event, reading.fields)).toEqual({});
  });
});
