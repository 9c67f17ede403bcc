import { describe, expect, it } from 'vitest';
import { projectLine } from './projection.js';

// The projected points were worked out by hand, not with proj4: UTM and SWEREF 99 TM with the
// Krüger series to the sixth order (Karney 2011) from the EPSG parameters, a computation that
// gives the Ordnance Survey's worked example of its grid to the millimetre; CH1903+ / LV95 with
// swisstopo's published approximate formulas to WGS 84 (about a metre); the British grid from the
// Ordnance Survey's "A guide to coordinate systems in Great Britain" (Caister water tower, its
// worked example, E 651409.903 N 313177.270 = OSGB 36 52°39′27.2531″ N 1°43′4.5177″ E) moved to
// WGS 84 with the guide's Helmert parameters; Web Mercator with x = Rλ, y = R ln tan(π/4 + φ/2).
describe('lines in the coordinate systems publishers use, to WGS 84', () => {
  it.each<[string, string, string, [number, number][], number]>([
    ['ETRS89 / UTM 32N, Oslo', '25832', '597868.381 6642681.510', [[10.75, 59.91]], 1e-6],
    [
      'WGS 84 / UTM 32N, commas in pairs',
      '32632',
      '597868.381,6642681.510',
      [[10.75, 59.91]],
      1e-6,
    ],
    ['ETRS89 / UTM 33N, Trondheim', 'EPSG:25833', '270580.083 7041743.103', [[10.4, 63.43]], 1e-6],
    ['WGS 84 / UTM 33N, Tromsø', '32633', '653597.495 7731821.943', [[18.96, 69.65]], 1e-6],
    ['ETRS89 / UTM 34N, Helsinki', '25834', '718548.526 6676866.536', [[24.94, 60.17]], 1e-6],
    [
      'SWEREF 99 TM, northing first as the registry has it',
      'urn:ogc:def:crs:EPSG::3006',
      '6580824.576 674647.882',
      [[18.07, 59.33]],
      1e-6,
    ],
    [
      'SWEREF 99 TM, easting first as publishers also write it',
      '3006',
      '829277.572 7291837.041',
      [[22.15, 65.58]],
      1e-6,
    ],
    [
      'CH1903+ / LV95, Bern and Zürich',
      'http://www.opengis.net/def/crs/EPSG/0/2056',
      '2600000 1200000 2683000 1248000',
      [
        [7.4386372, 46.9510811],
        [8.5376895, 47.3776037],
      ],
      3e-5,
    ],
    ['British National Grid', '27700', '651409.903 313177.270', [[1.7160519, 52.6579786]], 1e-6],
    ['Web Mercator', '3857', '1113194.908 8399737.890', [[10, 60]], 1e-7],
    ['ETRS89, latitude first', '4258', '52.1 5.2', [[5.2, 52.1]], 1e-9],
    [
      'WGS 84 by name, as DATEX writes it',
      'WGS 84',
      '52.1 5.2 52.2 5.3',
      [
        [5.2, 52.1],
        [5.3, 52.2],
      ],
      1e-9,
    ],
    ['no system named: WGS 84', '', '52.1 5.2', [[5.2, 52.1]], 1e-9],
    [
      'OGC CRS84, longitude first',
      'urn:ogc:def:crs:OGC:1.3:CRS84',
      '5.2 52.1',
      [[5.2, 52.1]],
      1e-9,
    ],
  ])('%s', (_name, srsName, text, expected, tolerance) => {
    const line = projectLine(text, srsName || undefined);
    if (!line.ok) throw new Error(line.reason);
    expect(line.path).toHaveLength(expected.length);
    line.path.forEach(([lon, lat], i) => {
      expect(Math.abs(lon - expected[i]![0])).toBeLessThan(tolerance);
      expect(Math.abs(lat - expected[i]![1])).toBeLessThan(tolerance);
    });
  });

  it('skips heights in a three-dimensional list, and pairs off the earth', () => {
    expect(projectLine('52.1 5.2 10 52.2 5.3 12', 'WGS 84', 3)).toEqual({
      ok: true,
      path: [
        [5.2, 52.1],
        [5.3, 52.2],
      ],
    });
    expect(projectLine('597868.381 6642681.510 91 500', 'WGS 84')).toEqual({ ok: true, path: [] });
  });

  it.each([['31468'], ['EPSG:4269'], ['ETRS89 / TM35FIN']])(
    'names a system it does not read: %s',
    (srsName) => {
      expect(projectLine('1 2', srsName)).toEqual({
        ok: false,
        reason: `a line in a coordinate system we do not read (srsName "${srsName}")`,
      });
    },
  );
});
