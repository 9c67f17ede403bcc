/*
 * Runs small GeoJSON roads through the schema, checking which are taken, which field a refusal
 * names, and that unknown properties survive parsing.
 */
import { describe, expect, it } from 'vitest';
import { RoadFeature } from './index.js';
import { describeIssues } from './issues.js';

/**
 * Without `km` the properties are null, so the uncalibrated case also covers a null there.
 */
const line = (km?: number[]) => ({
  type: 'Feature',
  geometry: {
    type: 'LineString',
    coordinates: [
      [11, 46],
      [11, 45.9],
      [11, 45.8],
    ],
  },
  properties: km ? { km, name: 'kept' } : null,
});

describe('road validation', () => {
  // The flat stretch passes because only a decrease is refused, not two equal kilometres.
  it.each([
    ['without calibration', line()],
    ['with a kilometre per vertex', line([0, 11, 22])],
    ['with a flat stretch of calibration', line([0, 11, 11])],
  ])('takes a road %s', (_name, road) => {
    expect(RoadFeature.safeParse(road).success).toBe(true);
  });

  // The expected field is the issue's path joined with dots: in [0, 11, 9] the fall is at index 2,
  // hence `properties.km.2`.
  it.each([
    ['one kilometre short', line([0, 11]), 'properties.km'],
    ['kilometres going back', line([0, 11, 9]), 'properties.km.2'],
    ['a negative kilometre', line([-1, 11, 22]), 'properties.km.0'],
    [
      'a single vertex',
      { ...line(), geometry: { type: 'LineString', coordinates: [[11, 46]] } },
      'geometry.coordinates',
    ],
    [
      'a latitude past the pole',
      {
        ...line(),
        geometry: {
          type: 'LineString',
          coordinates: [
            [11, 46],
            [11, 95],
          ],
        },
      },
      'geometry.coordinates.1.1',
    ],
    ['a polygon', { ...line(), geometry: { type: 'Polygon', coordinates: [] } }, 'geometry.type'],
  ])('refuses a road with %s, naming the field', (_name, road, field) => {
    const parsed = RoadFeature.safeParse(road);
    expect(parsed.success).toBe(false);
    expect(describeIssues(parsed.error!).field).toBe(field);
  });

  // This rests on `properties` being a loose object, as a plain one would drop `name`.
  it('keeps properties it does not know', () => {
    expect(RoadFeature.parse(line([0, 1, 2])).properties).toMatchObject({ name: 'kept' });
  });
});
