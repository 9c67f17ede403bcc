import type { Direction } from '@rendaro/protocol';
import type { Coordinate } from '../location.js';
import { datexLanes } from './lanes.js';
import type { RoadPath } from './road-path.js';
import { el, multilingualValues } from './xml.js';

/** The road as the linear element that distances are measured along. */
export interface RoadElement {
  path: RoadPath;
  /** the road's name, when it has one */
  name: string | undefined;
}

/** Coordinates to a millionth of a degree: about 0.1 m. */
const deg = (value: number) => value.toFixed(6);
const latLon = ([lon, lat]: Coordinate) => `${deg(lat)} ${deg(lon)}`;
const pointCoordinates = (tag: string, [lon, lat]: Coordinate) =>
  el(tag, el('loc:latitude', deg(lat)) + el('loc:longitude', deg(lon)));

/** Travel relative to the road, which runs from km 0 ("sud" is along it). */
const relative: Record<Direction, string> = {
  sud: 'aligned',
  nord: 'opposite',
  both: 'both',
  unavailable: 'unknown',
};

function linearElement(road: RoadElement): string {
  const name = road.name ? multilingualValues({ it: road.name }, 'it') : undefined;
  return el('loc:linearElement', name ? el('loc:roadName', name) : '');
}

/** Metres from the road's start, held to the road. */
function distanceAlong(tag: string, metres: number, path: RoadPath): string {
  const along = Math.min(path.lastKm, Math.max(path.firstKm, metres / 1000)) - path.firstKm;
  return `<${tag} xsi:type="loc:DistanceFromLinearElementStart">${el('loc:distanceAlong', String(Math.round(along * 1000)))}</${tag}>`;
}

/** The carriageway and lanes of a lane text, when it names DATEX ones; else its words as a description. */
function positionalDescription(lane: unknown): string {
  const words = datexLanes(lane as never);
  if (!words) {
    const described = multilingualValues(lane, 'it');
    return described
      ? el('loc:supplementaryPositionalDescription', el('loc:locationDescription', described))
      : '';
  }
  const lanes = words.lanes
    .map((word) => {
      const number = /^lane(\d+)$/.exec(word)?.[1];
      return el('loc:lane', number ? el('loc:laneNumber', number) : el('loc:laneUsage', word));
    })
    .join('');
  return el(
    'loc:supplementaryPositionalDescription',
    el('loc:carriageway', el('loc:carriageway', words.carriageway) + lanes),
  );
}

export interface PlacedOnRoad {
  direction: Direction;
  /** where the driver meets it, metres */
  from: number;
  /** where it ends for the driver, metres; the same as `from` for a point */
  to: number;
  lane?: unknown;
}

/**
 * A place on the road as a DATEX v3 location: a point (with the bearing of
 * travel when it has one direction), or the stretch of road between two
 * kilometres as a GML line in the direction of travel; both also along the
 * road as its linear element, with the direction relative to it, and the
 * point to show on a map.
 */
export function locationXml(tag: string, place: PlacedOnRoad, road: RoadElement): string {
  const { path } = road;
  // What lies beyond the road's ends is placed at them.
  const onRoad = (metres: number) =>
    Math.min(path.lastKm * 1000, Math.max(path.firstKm * 1000, metres));
  place = { ...place, from: onRoad(place.from), to: onRoad(place.to) };
  const fromKm = place.from / 1000;
  const toKm = place.to / 1000;
  const display = pointCoordinates('loc:coordinatesForDisplay', path.at(fromKm));
  const description = positionalDescription(place.lane);
  const direction = relative[place.direction];
  if (Math.abs(place.to - place.from) < 1) {
    const along = path.bearingAt(fromKm);
    const bearing =
      place.direction === 'sud' ? along : place.direction === 'nord' ? along + 180 : undefined;
    return (
      `<${tag} xsi:type="loc:PointLocation">${display}${description}` +
      el(
        'loc:pointByCoordinates',
        (bearing === undefined ? '' : el('loc:bearing', String(Math.round(bearing) % 360))) +
          pointCoordinates('loc:pointCoordinates', path.at(fromKm)),
      ) +
      el(
        'loc:pointAlongLinearElement',
        el('loc:directionRelativeAtPoint', direction) +
          linearElement(road) +
          distanceAlong('loc:distanceAlongLinearElement', place.from, path),
      ) +
      `</${tag}>`
    );
  }
  const line = path.between(fromKm, toKm).map(latLon).join(' ');
  return (
    `<${tag} xsi:type="loc:SingleRoadLinearLocation">${display}${description}` +
    `<loc:gmlLineString srsName="EPSG:4326">${el('loc:posList', line)}</loc:gmlLineString>` +
    el(
      'loc:linearWithinLinearElement',
      el('loc:directionRelativeOnLinearSection', direction) +
        linearElement(road) +
        distanceAlong('loc:fromPoint', place.from, path) +
        distanceAlong('loc:toPoint', place.to, path),
    ) +
    `</${tag}>`
  );
}
