/*
 * Checks how type and subtype ids turn into an alert, a stretch, weather and an icon path. Each
 * row of the first table feeds one id pair to five independent predicates; the second sends single
 * types to `eventIcon`.
 */
import { describe, expect, it } from 'vitest';
import { eventIcon, foggy, isStreet, raining, raisesAlert, snowing } from './kinds';

describe('what a type and subtype draw', () => {
  // [type, subtype, alert, stretch, rain, snow, fog]
  it.each([
    [1, 11, true, false, false, false, false],
    [2, 210, true, true, false, false, false],
    [3, 30, false, false, false, false, false],
    [4, 41, false, false, false, false, true],
    [4, 121, false, true, false, true, true],
    [2, 26, true, true, true, false, false],
    [10, 28, false, false, true, false, false],
    [11, 20, false, false, false, true, false],
    [11, 21, false, false, false, true, false],
    [11, 116, false, false, false, true, false],
    [11, 118, false, false, false, true, false],
    [11, 120, false, false, false, true, false],
    [12, 121, false, true, false, true, false],
    [11, 123, false, false, false, true, false],
    [11, 122, false, false, false, false, false],
    // ids held as text match too
    ['2', ' 26', true, true, true, false, false],
    ['4', '121', false, true, false, true, true],
    ['', '', false, false, false, false, false],
    ['x', 'y', false, false, false, false, false],
  ] as const)(
    'type %s, subtype %s',
    (idtipoevento, idsottotipoevento, alert, street, rain, snow, fog) => {
      const event = { idtipoevento, idsottotipoevento };
      // All five answers are compared as one object, so a failing row shows every flag together.
      // Type 4 with subtype 121 sets three: fog from the type, stretch and snow from the subtype.
      // Blank text becomes NaN, which is in no set, where a plain `Number('')` would give 0.
      expect({
        alert: raisesAlert(event),
        street: isStreet(event),
        rain: raining(event),
        snow: snowing(event),
        fog: foggy(event),
      }).toEqual({ alert, street, rain, snow, fog });
    },
  );
});

describe('event icons', () => {
  it.each([
    [1, '/img/event-1.png'],
    [2, '/img/event-2.png'],
    ['7', '/img/event-7.png'],
    [12, '/img/event-12.png'],
    [25, '/img/event-25.png'],
    ['99', '/img/event-99.png'],
    // no icon shipped: an empty square
    [3, undefined],
    [13, undefined],
    [2.5, undefined],
    ['../logo', undefined],
  ] as const)('type %s', (type, path) => {
    // The lookup uses the id after conversion to a number, so '../logo' becomes "NaN", misses the
    // icon set and gives no path.
    expect(eventIcon(type)).toBe(path);
  });
});
