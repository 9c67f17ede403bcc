import proj4 from 'proj4';

/** [longitude, latitude], as GeoJSON has it. */
type Coordinate = [number, number];

/**
 * The coordinate systems national publishers give lines in, as proj4
 * definitions written from the EPSG registry's parameters. ETRS89 and
 * SWEREF 99 are taken as WGS 84, which they differ from by well under a
 * metre; OSGB 36 and CH1903+ are shifted with the registry's transformations
 * to WGS 84 (EPSG 1314 and 1676, a few metres at worst).
 */
type CoordinateSystem =
  | { definition?: undefined; axes: 'latLon' | 'lonLat' }
  | {
      definition: string;
      /** easting first, or whichever the numbers show */
      axes: 'eastNorth' | 'smallerIsEasting' | 'largerIsEasting';
    };

const utm = (zone: number, datum: string): CoordinateSystem => ({
  definition: `+proj=utm +zone=${zone} ${datum} +units=m +no_defs`,
  // EPSG gives UTM as easting, northing; in Europe a northing is always the larger number.
  axes: 'smallerIsEasting',
});
const ETRS89 = '+ellps=GRS80 +towgs84=0,0,0,0,0,0,0';

const systems: Record<string, CoordinateSystem> = {
  '4326': { axes: 'latLon' },
  '4258': { axes: 'latLon' },
  CRS84: { axes: 'lonLat' },
  '25832': utm(32, ETRS89),
  '25833': utm(33, ETRS89),
  '25834': utm(34, ETRS89),
  '32632': utm(32, '+datum=WGS84'),
  '32633': utm(33, '+datum=WGS84'),
  // SWEREF 99 TM: the registry's axes are northing, easting; publishers write either.
  '3006': utm(33, ETRS89),
  // CH1903+ / LV95: easting (2.4–2.9 million) is always the larger number.
  '2056': {
    definition:
      '+proj=somerc +lat_0=46.9524055555556 +lon_0=7.43958333333333 +k_0=1 +x_0=2600000 +y_0=1200000 +ellps=bessel +towgs84=674.374,15.056,405.346,0,0,0,0 +units=m +no_defs',
    axes: 'largerIsEasting',
  },
  '27700': {
    definition:
      '+proj=tmerc +lat_0=49 +lon_0=-2 +k=0.9996012717 +x_0=400000 +y_0=-100000 +ellps=airy +towgs84=446.448,-125.157,542.06,0.15,0.247,0.842,-20.489 +units=m +no_defs',
    axes: 'eastNorth',
  },
  '3857': {
    definition:
      '+proj=merc +a=6378137 +b=6378137 +lat_ts=0 +lon_0=0 +x_0=0 +y_0=0 +k=1 +units=m +nadgrids=@null +no_defs',
    axes: 'eastNorth',
  },
};

const converters = new Map<string, proj4.Converter>();

function converterFor(code: string, definition: string): proj4.Converter {
  let converter = converters.get(code);
  if (!converter) {
    converter = proj4(definition, 'WGS84');
    converters.set(code, converter);
  }
  return converter;
}

/**
 * The EPSG code an `srsName` names: "25833", "EPSG:25833", the OGC URN and
 * URL forms; "WGS 84" and a missing name are 4326, as DATEX has it, and the
 * OGC's CRS84 is WGS 84 with the longitude first.
 */
function systemCode(srsName: string | undefined): string | undefined {
  const name = srsName?.trim() ?? '';
  if (name === '' || /^wgs\s*-?\s*84$/i.test(name)) return '4326';
  if (/^(?:urn:ogc:def:crs:ogc:[\d.]*:crs|crs:?)84$/i.test(name)) return 'CRS84';
  const match =
    /^(?:epsg:{1,2}|urn:ogc:def:crs:epsg:[\d.]*:|https?:\/\/www\.opengis\.net\/(?:def\/crs\/epsg\/\d+\/|gml\/srs\/epsg\.xml#))?(\d{4,5})$/i.exec(
      name,
    );
  return match?.[1];
}

export type Projected = { ok: true; path: Coordinate[] } | { ok: false; reason: string };

/**
 * A GML list of numbers (`posList`, or `coordinates` with commas and spaces
 * in any mix) in the named system, as WGS 84 points; pairs that land outside
 * the world are left out. `dimension` 3 skips the heights.
 */
export function projectLine(text: string, srsName: string | undefined, dimension = 2): Projected {
  const code = systemCode(srsName);
  const system = code ? systems[code] : undefined;
  if (!system)
    return {
      ok: false,
      reason: `a line in a coordinate system we do not read (srsName "${srsName}")`,
    };
  const numbers = text
    .split(/[\s,]+/)
    .filter(Boolean)
    .map(Number);
  const step = dimension >= 2 && dimension <= 3 ? dimension : 2;
  const toWgs84 =
    system.definition !== undefined ? converterFor(code!, system.definition) : undefined;
  const path: Coordinate[] = [];
  for (let i = 0; i + 1 < numbers.length; i += step) {
    const a = numbers[i]!;
    const b = numbers[i + 1]!;
    if (!Number.isFinite(a) || !Number.isFinite(b)) continue;
    let lonLat: Coordinate;
    if (system.axes === 'latLon') lonLat = [b, a];
    else if (system.axes === 'lonLat' || !toWgs84) lonLat = [a, b];
    else {
      const eastFirst =
        system.axes === 'eastNorth' || (system.axes === 'smallerIsEasting' ? a <= b : a >= b);
      lonLat = toWgs84.forward(eastFirst ? [a, b] : [b, a]) as Coordinate;
    }
    const [lon, lat] = lonLat;
    if (Math.abs(lat) <= 90 && Math.abs(lon) <= 180) path.push([lon, lat]);
  }
  return { ok: true, path };
}
