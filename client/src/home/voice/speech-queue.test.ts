/*
 * Exercises the speech queue as pure state transitions: each call takes a queue value and returns
 * the next one, so a case needs no audio, timers or mocks. Alerts enter through queueAlerts,
 * takeNext picks one and sets busy, and speakerFree must follow before another can be taken.
 * Events are looked up by id at the moment of taking, so the cases can pass ids whose event has
 * moved behind the driver, changed or gone. What has been spoken stays in the queue value, which
 * is how repeats are prevented.
 */
import { describe, expect, it } from 'vitest';
import type { EventDoc } from '@rendaro/protocol';
import { eventDoc } from '../../testing/docs';
import {
  EMPTY_QUEUE,
  claimSpeaker,
  dropWaiting,
  queueAlerts,
  speakerFree,
  takeNext,
  type DriverPlace,
  type SpeechQueue,
} from './speech-queue';

// Heading sud at km 50 unless a case says otherwise: ahead is above 50 000 m.
const SUD_50: DriverPlace = { direction: 'sud', position: 50 };

/**
 * Event ends are in metres while the driver's position is in km, so an accident from 54 000 lies 4
 * km ahead of SUD_50.
 */
const accident = (id: string, from: number, over: Partial<EventDoc> = {}) =>
  eventDoc({ _id: id, direction: 'sud', metro_inizio: from, metro_fine: from + 500, ...over });

/**
 * An id outside the list gives undefined, which is how a case plays an event that has left the
 * replica.
 */
const finder = (events: EventDoc[]) => {
  const byId = new Map(events.map((e) => [e._id, e]));
  return (id: string) => byId.get(id);
};

const queue = (over: Partial<SpeechQueue>): SpeechQueue => ({ ...EMPTY_QUEUE, ...over });

describe('queueAlerts', () => {
  it.each<[string, Partial<SpeechQueue>, string[], string[]]>([
    ['new alerts wait in the order raised', {}, ['a', 'b'], ['a', 'b']],
    ['one already waiting is not queued twice', { waiting: ['a'] }, ['a', 'b'], ['a', 'b']],
    ['one spoken in this run is not queued again', { spoken: ['a'] }, ['a', 'b'], ['b']],
    ['the same id twice in one pass counts once', {}, ['a', 'a'], ['a']],
  ])('%s', (_case, before, ids, waiting) => {
    // Only the waiting list is compared, so a case with a spoken id proves that the id is left
    // out, not that the spoken list changes.
    expect(queueAlerts(queue(before), ids).waiting).toEqual(waiting);
  });
});

describe('takeNext', () => {
  const near = accident('near', 54_000);
  const far = accident('far', 58_000);
  const events = [
    near,
    far,
    accident('behind', 45_000),
    accident('nord', 56_000, { direction: 'nord' }),
    accident('harmless', 52_000, { idtipoevento: 3 }),
  ];

  // Columns: case name, queue before, driver's place, id expected next, ids left waiting. In the
  // last case the driver is at 55 000 m, so the event at 54 000 to 54 500 is behind and dropped,
  // and the one at 58 000 is taken.
  it.each<[string, Partial<SpeechQueue>, DriverPlace | undefined, string | undefined, string[]]>([
    [
      'the nearest first, whatever the order raised',
      { waiting: ['far', 'near'] },
      SUD_50,
      'near',
      ['far'],
    ],
    [
      'without a place all wait',
      { waiting: ['near', 'far'] },
      undefined,
      undefined,
      ['near', 'far'],
    ],
    [
      'nothing while a line is spoken',
      { waiting: ['near'], busy: true },
      SUD_50,
      undefined,
      ['near'],
    ],
    ['passed meanwhile: dropped unspoken', { waiting: ['behind', 'far'] }, SUD_50, 'far', []],
    ['the other carriageway: dropped', { waiting: ['nord'] }, SUD_50, undefined, []],
    ['gone from the replica: dropped', { waiting: ['gone', 'near'] }, SUD_50, 'near', []],
    ['changed to a harmless kind: dropped', { waiting: ['harmless'] }, SUD_50, undefined, []],
    [
      'passed while waiting behind a nearer one',
      { waiting: ['near', 'far'] },
      { direction: 'sud', position: 55 },
      'far',
      [],
    ],
  ])('%s', (_case, before, place, next, waiting) => {
    const effect = takeNext(queue(before), place, finder(events));
    expect(effect.next?.event._id).toBe(next);
    expect(effect.queue.waiting).toEqual(waiting);
  });

  // Heading nord the metres fall, so the end met first is the higher one: from 50 000 to 47 500 is
  // 2500 m, against 10 000 m for the other event. An event with direction both counts for this
  // carriageway too.
  it('heading nord takes the highest event below the driver, at the distance to its nearer end', () => {
    const nordEvents = [
      accident('low', 40_000, { direction: 'nord', metro_fine: 39_000 }),
      accident('high', 47_500, { direction: 'both', metro_fine: 46_000 }),
    ];
    const effect = takeNext(
      queue({ waiting: ['low', 'high'] }),
      { direction: 'nord', position: 50 },
      finder(nordEvents),
    );
    expect(effect.next).toEqual({ event: nordEvents[1], metres: 2500 });
  });

  it('marks the one taken as spoken and the speaker busy', () => {
    const effect = takeNext(queue({ waiting: ['near'], spoken: ['old'] }), SUD_50, finder(events));
    expect(effect.queue).toEqual({ waiting: [], spoken: ['old', 'near'], busy: true });
  });
});

describe('once per event in a run', () => {
  const events = [accident('a', 54_000), accident('b', 58_000)];

  /** Runs passes of alerts through the queue, speaking each line at once; returns what was spoken. */
  function speakAll(passes: string[][], place: DriverPlace = SUD_50): string[] {
    let q = EMPTY_QUEUE;
    const said: string[] = [];
    for (const ids of passes) {
      q = queueAlerts(q, ids);
      for (;;) {
        const effect = takeNext(q, place, finder(events));
        // Stored before the break, because a take that finds nothing to speak may still have
        // dropped events from the queue.
        q = effect.queue;
        if (!effect.next) break;
        said.push(effect.next.event._id);
        // Without freeing the speaker the next take would return nothing and the loop would end
        // after one line.
        q = speakerFree(q);
      }
    }
    return said;
  }

  it.each<[string, string[][], string[]]>([
    ['two alerts of one pass, nearest first', [['b', 'a']], ['a', 'b']],
    // a new home screen, or the change-direction button, raises them again
    ['raised again by a later pass: not spoken again', [['a'], ['a'], ['b', 'a']], ['a', 'b']],
  ])('%s', (_case, passes, said) => {
    expect(speakAll(passes)).toEqual(said);
  });

  // Dropping leaves the id out of the spoken list, so it may be queued again. Heading nord from 60
  // 000 m the nearer end is 54 500, hence 5500 m.
  it('one dropped unspoken (passed) is spoken when raised again where it lies ahead', () => {
    const find = finder([accident('a', 54_000, { direction: 'both' })]);
    let q = queueAlerts(EMPTY_QUEUE, ['a']);
    // heading sud at km 60 it lies behind
    q = takeNext(q, { direction: 'sud', position: 60 }, find).queue;
    expect(q).toEqual(EMPTY_QUEUE);
    // turned round by the button, heading nord it lies ahead
    const effect = takeNext(queueAlerts(q, ['a']), { direction: 'nord', position: 60 }, find);
    expect(effect.next).toMatchObject({ metres: 5500 });
  });
});

describe('the speaker', () => {
  it('is claimed by a line of its own only when free, and freed at the end', () => {
    expect(claimSpeaker(EMPTY_QUEUE)).toEqual({ ...EMPTY_QUEUE, busy: true });
    expect(claimSpeaker(queue({ busy: true }))).toBeUndefined();
    expect(speakerFree(queue({ busy: true, spoken: ['a'] }))).toEqual(queue({ spoken: ['a'] }));
  });

  // Busy stays true because the line under way still has to report its own end; only speakerFree
  // clears it.
  it('voice turned off drops what waits and keeps what was spoken', () => {
    expect(dropWaiting(queue({ waiting: ['a'], spoken: ['b'], busy: true }))).toEqual(
      queue({ spoken: ['b'], busy: true }),
    );
  });
});
