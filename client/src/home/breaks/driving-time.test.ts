/*
 * Simulates whole drives against `driveStep` without a device or a real clock. `run` turns a list
 * of steps into position fixes, feeds them in one by one and hands the returned record to the next
 * call, noting when a reminder came. The table compares that outcome with the break rules for cars
 * and trucks. The last tests call `driveStep` directly, for fixes that must leave the record
 * untouched.
 */
import { describe, expect, it } from 'vitest';
import {
  NEW_DRIVE,
  driveStep,
  type DriveFix,
  type DriveSettings,
  type DrivingRecord,
  type Vehicle,
} from './driving-time';

// A drive up a meridian: a fix every few seconds, its place from the metres
// covered, the clock from the minutes gone by.
const METRES_PER_DEGREE = 111_195;
const MIN = 60_000;

/**
 * The steps have no tag: `run` tells them apart by the key they hold, so a new kind needs a key of
 * its own and a branch there.
 */
type Step =
  /** minutes at km/h, a fix every 5 s carrying its own speed, or every 30 s without one */
  | { drive: number; kmh?: number; ownSpeed?: boolean }
  /** minutes at one place, a fix every 30 s; `jitter` m each way and no own speed */
  | { stop: number; jitter?: number }
  /** minutes without a fix, then one `km` further */
  | { gap: number; km: number }
  /** the app starts again: the record as the device kept it */
  | { restart: true }
  | { set: Partial<DriveSettings> };

interface Outcome {
  /** minutes driven when each reminder came */
  reminders: number[];
  /** minutes counted at the end */
  driven: number;
  firstPart: boolean;
}

/**
 * Plays the steps in order over one clock, one place and one record, which carry over from step to
 * step. A stop therefore begins at the last fix of the drive before it.
 */
function run(vehicle: Vehicle, breakAfter: number, steps: Step[]): Outcome {
  let settings: DriveSettings = { vehicle, breakAfter };
  let record: DrivingRecord = NEW_DRIVE;
  let now = Date.UTC(2026, 4, 4, 8);
  let metres = 0;
  const reminders: number[] = [];
  // `offset` moves the reported place alone and leaves `metres` as it is, so jitter does not add
  // up to a distance travelled.
  const fix = (extra: Partial<DriveFix> = {}, offset = 0): void => {
    const step = driveStep(
      record,
      {
        latitude: 45 + (metres + offset) / METRES_PER_DEGREE,
        longitude: 11,
        accuracy: 10,
        ...extra,
      },
      now,
      settings,
    );
    record = step.record;
    // Read from the new record, which already includes the span that set off the reminder.
    if (step.remind) reminders.push(Math.round(record.driven / MIN));
  };
  // The first fix counts nothing; it is the point the first span is measured from. Without it the
  // first fix of the drive would take that part and its 5 s would be lost from the count.
  fix({ speed: 0 });
  for (const step of steps) {
    if ('drive' in step) {
      const own = step.ownSpeed ?? true;
      // 5 s is within `OWN_SPEED_SPAN_MS`, so the fix's own speed decides. 30 s is beyond it, so
      // the distance has to: at 90 km/h that is 750 m, far more than the 20 m of noise from two
      // fixes.
      const every = own ? 5_000 : 30_000;
      const speed = (step.kmh ?? 90) / 3.6;
      for (let t = every; t <= step.drive * MIN; t += every) {
        now += every;
        metres += (speed * every) / 1000;
        fix({ speed: own ? speed : null });
      }
    } else if ('stop' in step) {
      // At 30 s apart the distance decides here too. With a jitter of 8 the places lie up to 16 m
      // apart, and (16 + 20) / 30 = 1.2 m/s is under walking speed, so it is still a stop.
      for (let t = 30_000, i = 0; t <= step.stop * MIN; t += 30_000, i++) {
        now += 30_000;
        const jitter = step.jitter ?? 0;
        fix(jitter ? { speed: null } : { speed: 0 }, i % 2 ? jitter : -jitter);
      }
    } else if ('gap' in step) {
      // One fix closes the whole gap. 4 km in 3 min needs at least 96 s at top speed, which leaves
      // 84 s, too short for a break, so all 3 min count. 30 km in 40 min leaves 28 min, enough for
      // a car's break, and the count resets.
      now += step.gap * MIN;
      metres += step.km * 1000;
      fix({ speed: null });
    } else if ('restart' in step) {
      // The record alone goes through JSON, losing its undefined keys as it would in storage; the
      // clock, place and settings go on.
      record = JSON.parse(JSON.stringify(record)) as DrivingRecord;
    } else {
      // Takes effect with the next fix. After 100 min, a limit lowered to 60 during a stop brings
      // the reminder at the first fix driven, which rounds to 100.
      settings = { ...settings, ...step.set };
    }
  }
  return { reminders, driven: Math.round(record.driven / MIN), firstPart: record.firstPart };
}

describe('driving time and the break reminder', () => {
  // A row checks just the fields it names, but a list of reminders must match in full, so an empty
  // list means none came. A truck's count survives a stop of 15 min: 200 and then 100 min driven
  // pass 270, with reminders again at 285 and 300.
  const cases: [string, Vehicle, number, Step[], Partial<Outcome>][] = [
    [
      'a car reminded at the set time',
      'car',
      120,
      [{ drive: 130 }],
      { reminders: [120], driven: 130 },
    ],
    [
      'and again every 15 minutes of further driving',
      'car',
      120,
      [{ drive: 151 }],
      { reminders: [120, 135, 150] },
    ],
    [
      'fixes without their own speed count by the distance covered',
      'car',
      60,
      [{ drive: 70, ownSpeed: false }],
      { reminders: [60], driven: 70 },
    ],
    [
      'a car stop of 15 minutes starts the count again',
      'car',
      120,
      [{ drive: 100 }, { stop: 15 }, { drive: 100 }],
      { reminders: [], driven: 100 },
    ],
    [
      'a stop too short only pauses it',
      'car',
      120,
      [{ drive: 100 }, { stop: 14 }, { drive: 30 }],
      { reminders: [120], driven: 130 },
    ],
    [
      'a stop that jitters within the fixes’ accuracy is a stop',
      'car',
      120,
      [{ drive: 100 }, { stop: 16, jitter: 8 }, { drive: 30 }],
      { reminders: [], driven: 30 },
    ],
    [
      'never while stopped: a time set lower during a stop waits for the drive',
      'car',
      120,
      [{ drive: 100 }, { stop: 5 }, { set: { breakAfter: 60 } }, { stop: 5 }, { drive: 1 }],
      { reminders: [100] },
    ],
    ['no reminders with 0', 'car', 0, [{ drive: 300 }], { reminders: [], driven: 300 }],
    [
      'a truck: 15 minutes are not a break, 45 are',
      'truck',
      270,
      [{ drive: 200 }, { stop: 15 }, { drive: 10 }, { stop: 45 }, { drive: 100 }],
      { reminders: [], driven: 100, firstPart: false },
    ],
    [
      'a truck: a split break of 15 then 30',
      'truck',
      270,
      [{ drive: 200 }, { stop: 15 }, { drive: 60 }, { stop: 30 }, { drive: 60 }],
      { reminders: [], driven: 60, firstPart: false },
    ],
    [
      'a truck: a long break is the whole break, not the first part of the next',
      'truck',
      270,
      [{ drive: 200 }, { stop: 60 }, { drive: 100 }, { stop: 30 }, { drive: 10 }],
      { reminders: [], driven: 110, firstPart: true },
    ],
    [
      'a truck: 15 alone leaves the count and the first part waiting for the 30',
      'truck',
      270,
      [{ drive: 200 }, { stop: 15 }, { drive: 100 }],
      { reminders: [270, 285, 300], driven: 300, firstPart: true },
    ],
    [
      'a truck: 30 then 15 is not the split, which goes in that order',
      'truck',
      270,
      [{ drive: 200 }, { stop: 30 }, { drive: 60 }, { stop: 15 }, { drive: 60 }],
      { reminders: [270, 285, 300, 315], driven: 320 },
    ],
    [
      'a tunnel: no fixes for 3 minutes, 4 km further, driven all along',
      'car',
      120,
      [{ drive: 60 }, { gap: 3, km: 4 }, { drive: 60 }],
      { reminders: [120], driven: 123 },
    ],
    [
      'a gap long enough to hold a break counts as one',
      'car',
      120,
      [{ drive: 100 }, { gap: 40, km: 30 }, { drive: 30 }],
      { reminders: [], driven: 30 },
    ],
    [
      'a restart within the reset time keeps the count',
      'car',
      120,
      [{ drive: 100 }, { restart: true }, { gap: 10, km: 0 }, { drive: 30 }],
      { reminders: [120], driven: 130 },
    ],
    [
      'a restart during a stop keeps the stop',
      'car',
      120,
      [{ drive: 100 }, { stop: 10 }, { restart: true }, { stop: 6 }, { drive: 30 }],
      { reminders: [], driven: 30 },
    ],
    [
      'a restart after the reset time at the same place is a break',
      'car',
      120,
      [{ drive: 100 }, { restart: true }, { gap: 20, km: 0 }, { drive: 30 }],
      { reminders: [], driven: 30 },
    ],
    [
      'a restart the next day, far away, is a new drive',
      'car',
      120,
      [{ drive: 100 }, { restart: true }, { gap: 14 * 60, km: 200 }, { drive: 30 }],
      { reminders: [], driven: 30 },
    ],
  ];

  it.each(cases)('%s', (_name, vehicle, breakAfter, steps, expected) => {
    expect(run(vehicle, breakAfter, steps)).toMatchObject(expected);
  });
});

describe('fixes that do not count', () => {
  // One minute, so that the 62 s span in the last test is enough for a reminder.
  const settings: DriveSettings = { vehicle: 'car', breakAfter: 1 };
  // Without an own speed, the distance and the accuracy must decide even over a short span.
  const at = (latitude: number, accuracy = 10): DriveFix => ({
    latitude,
    longitude: 11,
    accuracy,
    speed: null,
  });

  // The three refusals are an accuracy of 500 m against a limit of 100, the same instant, and a
  // clock gone back. `toBe` asks for the very same record, so neither the count nor the starting
  // fix has moved.
  it('an inaccurate fix, and one that came no later than the last, leave the record as it is', () => {
    const first = driveStep(NEW_DRIVE, at(45), 1_000, settings).record;
    expect(driveStep(first, at(45.1, 500), 61_000, settings).record).toBe(first);
    expect(driveStep(first, at(45.1), 1_000, settings).record).toBe(first);
    expect(driveStep(first, at(45.1), 500, settings).record).toBe(first);
  });

  it('a span too short to tell a move from the accuracy goes on from the same fix', () => {
    const first = driveStep(NEW_DRIVE, at(45), 0, settings).record;
    // 20 m in 12 s with 20 m of noise: walking or driving, who knows
    const unsure = driveStep(first, at(45 + 20 / METRES_PER_DEGREE), 12_000, settings);
    // Less the noise the move is 0 m, plus the noise it is 40 m, or 3.3 m/s: neither clearly
    // driving nor clearly still.
    expect(unsure.record).toBe(first);
    // 1.5 km later it is plain
    const sure = driveStep(first, at(45 + 1500 / METRES_PER_DEGREE), 62_000, settings);
    // Measured from the first fix, so the 12 s left undecided are counted as well. The speed is
    // the plain distance over the time, with no noise taken off.
    expect(sure.record.driven).toBe(62_000);
    expect(sure.remind).toBe(true);
    expect(sure.speed).toBeCloseTo(1500 / 62, 1);
  });
});
