import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { RoadFeature } from './road.js';
import { createRoadLocator } from './road-locator.js';

const demoRoad = RoadFeature.parse(
  JSON.parse(
    readFileSync(new URL('../../server/data/demo/road.geojson', import.meta.url), 'utf8'),
  ) as unknown,
);
const coords = demoRoad.geometry.coordinates;
const calibration = demoRoad.properties!.km!;
const last = coords.length - 1;

const M_PER_DEG_LAT = 111_195;

function fix(latitude: number, longitude: number) {
  return { latitude, longitude, accuracy: 8, speed: 0 };
}

/** A point `meters` to the side of segment i (positive: to its left), at fraction t along it. */
function beside(i: number, t: number, meters: number) {
  const [lon1, lat1] = coords[i]!;
  const [lon2, lat2] = coords[i + 1]!;
  const cos = Math.cos((((lat1 + lat2) / 2) * Math.PI) / 180);
  const ex = (lon2 - lon1) * cos;
  const ey = lat2 - lat1;
  const len = Math.hypot(ex, ey);
  const lat = lat1 + t * ey + (ex / len) * (meters / M_PER_DEG_LAT);
  const lon = lon1 + (t * ex - (ey / len) * (meters / M_PER_DEG_LAT)) / cos;
  return fix(lat, lon);
}

/** A point `meters` beyond an end of the road, continuing its end segment. */
function pastEnd(end: 'north' | 'south', meters: number) {
  const [a, b] = end === 'north' ? [coords[1]!, coords[0]!] : [coords[last - 1]!, coords[last]!];
  const cos = Math.cos((b[1] * Math.PI) / 180);
  const ex = (b[0] - a[0]) * cos;
  const ey = b[1] - a[1];
  const len = Math.hypot(ex, ey);
  const step = meters / M_PER_DEG_LAT / len;
  return fix(b[1] + ey * step, b[0] + (ex * step) / cos);
}

const kmAt = (i: number, t = 0) => calibration[i]! + t * (calibration[i + 1]! - calibration[i]!);

describe('locating fixes on the demo road (off-road beyond 250 m)', () => {
  const locator = createRoadLocator(demoRoad, 250);

  it.each([
    ['the northern end', fix(coords[0]![1], coords[0]![0]), 0],
    ['the southern end', fix(coords[last]![1], coords[last]![0]), calibration[last]!],
    ['calibration vertex 100', fix(coords[100]![1], coords[100]![0]), calibration[100]!],
    ['calibration vertex 300', fix(coords[300]![1], coords[300]![0]), calibration[300]!],
    ['halfway along a segment', beside(200, 0.5, 0), kmAt(200, 0.5)],
    ['a quarter along a segment', beside(450, 0.25, 0), kmAt(450, 0.25)],
    ['120 m east of the line', beside(200, 0.5, -120), kmAt(200, 0.5)],
    ['240 m west of the line', beside(300, 0.3, 240), kmAt(300, 0.3)],
    ['150 m north of km 0', pastEnd('north', 150), 0],
    ['200 m south of the last vertex', pastEnd('south', 200), calibration[last]!],
  ])('%s is on the motorway', (_name, position, km) => {
    const answer = locator.locate(position);
    expect(answer).not.toBeNull();
    expect(answer!.km).toBeCloseTo(km, 2);
  });

  it.each([
    ['260 m east of the line', beside(200, 0.5, -260)],
    ['2 km west of the line', beside(100, 0.5, 2000)],
    ['300 m north of km 0', pastEnd('north', 300)],
    ['5 km south of the last vertex', pastEnd('south', 5000)],
    ['another continent', fix(-33.9, 18.4)],
  ])('%s is off the motorway', (_name, position) => {
    expect(locator.locate(position)).toBeNull();
  });
});

describe('kilometres on small roads', () => {
  const meridian = (km?: number[]): RoadFeature => ({
    type: 'Feature',
    geometry: {
      type: 'LineString',
      coordinates: [
        [11, 46],
        [11, 45.9],
        [11, 45.8],
      ],
    },
    properties: km ? { km } : {},
  });

  it('counts the length along the line when the road has no calibration', () => {
    const answer = createRoadLocator(meridian(), 100).locate(fix(45.85, 11));
    expect(answer!.km).toBeCloseTo(0.15 * 111.195, 1);
  });

  it('interpolates the calibration, not the length, when given', () => {
    const answer = createRoadLocator(meridian([10, 15, 40]), 100).locate(fix(45.85, 11));
    expect(answer!.km).toBeCloseTo(27.5, 6);
  });

  it('refuses an off-road distance that is not a positive number', () => {
    expect(() => createRoadLocator(meridian(), 0)).toThrow(RangeError);
    expect(() => createRoadLocator(meridian(), Number.NaN)).toThrow(RangeError);
  });
});

describe('a hairpin where the road passes near itself', () => {
  // Down a meridian for 2.2 km to the tip, then back up north-east. The
  // second arm's bounding box holds fixes that lie much nearer the first arm.
  const hairpin: RoadFeature = {
    type: 'Feature',
    geometry: {
      type: 'LineString',
      coordinates: [
        [11, 46],
        [11, 45.98],
        [11.02, 46],
      ],
    },
    properties: { km: [0, 2.2, 4.9] },
  };
  const locator = createRoadLocator(hairpin, 1000);

  it.each([
    // 230 m from the first arm, 760 m from the second
    ['inside the second arm’s box, near the first arm', fix(45.995, 11.003), 0.55],
    // on the second arm, 40% of the way from the tip
    ['on the second arm', fix(45.988, 11.008), 2.2 + 0.4 * 2.7],
    ['at the tip', fix(45.98, 11), 2.2],
  ])('%s takes the nearest segment’s kilometre', (_name, position, km) => {
    expect(locator.locate(position)!.km).toBeCloseTo(km, 1);
  });
});

describe('the nearest road point of a position', () => {
  const hairpin: RoadFeature = {
    type: 'Feature',
    geometry: {
      type: 'LineString',
      coordinates: [
        [11, 46],
        [11, 45.98],
        [11.02, 46],
      ],
    },
  };
  const locator = createRoadLocator(hairpin, 1000);

  it.each([
    // the first arm runs south towards higher kilometres, the second north-east
    ['on the first arm', 45.99, 11, 180, 0],
    ['on the second arm', 45.99, 11.01, 35, 0],
    ['500 m east of the first arm', 45.995, 11 + 500 / 77_370, 180, 500],
  ])('%s: bearing and distance', (_name, latitude, longitude, bearing, meters) => {
    const point = locator.nearest(latitude, longitude)!;
    expect(Math.abs(point.bearing - bearing)).toBeLessThan(2);
    expect(Math.abs(point.meters - meters)).toBeLessThan(5);
  });

  it('is null beyond the off-road distance', () => {
    expect(locator.nearest(45.99, 11.05)).toBeNull();
  });
});
