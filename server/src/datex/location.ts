import { projectLine } from './projection.js';
import type { XmlNode } from './xml-tree.js';
import { child, childrenNamed, find, findAll, numberAt, textAt } from './xml-tree.js';

/** [longitude, latitude], as GeoJSON has it. */
export type Coordinate = [number, number];

/** Where a record lies, as far as a feed says it in coordinates and words. */
export interface FeedLocation {
  /** the coordinates in order of travel; one for a point */
  path: Coordinate[];
  /** compass bearing of the traffic concerned, degrees */
  bearing: number | undefined;
  /** TPEG direction word, e.g. "westBound" */
  tpegDirection: string | undefined;
  /** the record says it concerns both directions */
  bothWays: boolean;
  /** the record says that the direction is not known, whatever order its line has */
  wayUnknown: boolean;
  carriageway: string | undefined;
  /** lane words as given ("hardShoulder", "lane1", …) */
  lanes: string[];
  /** what could not be read, e.g. a line in a coordinate system we do not know */
  problems: string[];
}

/**
 * Reads a location of any of the usual shapes, v2 or v3: a point, a linear
 * stretch, or an itinerary or group of them. Geometry comes from GML line
 * strings (in the coordinate system they name), TPEG end points, point
 * coordinates, and whenever those give nothing from the point meant for
 * display (v2 `locationForDisplay`, v3 `coordinatesForDisplay`). Alert-C and
 * linear-element references carry no coordinates without tables we do not
 * have, so they add nothing here.
 */
export function readLocation(root: XmlNode | undefined): FeedLocation {
  const found: FeedLocation = {
    path: [],
    bearing: undefined,
    tpegDirection: undefined,
    bothWays: false,
    wayUnknown: false,
    carriageway: undefined,
    lanes: [],
    problems: [],
  };
  if (!root) return found;
  for (const location of parts(root)) {
    found.path.push(...geometry(location, found.problems));
    found.bearing ??= numberAt(location, 'pointByCoordinates', 'bearing');
    found.tpegDirection ??= find(location, 'tpegDirection')?.text || undefined;
    readPositionWords(location, found);
  }
  const directionWords = [
    ...findAll(root, 'alertCAffectedDirection'),
    ...findAll(root, 'directionRelativeAtPoint'),
    ...findAll(root, 'directionRelativeOnLinearSection'),
  ].map((node) => node.text);
  if (
    directionWords.includes('both') ||
    found.tpegDirection === 'bothWays' ||
    found.tpegDirection === 'allDirections'
  ) {
    found.bothWays = true;
  } else if (directionWords.length > 0 && directionWords.every((word) => word === 'unknown')) {
    found.wayUnknown = true;
  }
  return found;
}

/** The single locations of an itinerary or group, in their order; else the location itself. */
function parts(location: XmlNode): XmlNode[] {
  const members = [
    ...childrenNamed(location, 'locationContainedInItinerary'),
    ...childrenNamed(location, 'locationContainedInGroup'),
  ];
  if (members.length === 0) return [location];
  const ordered = members
    .map((member, position) => ({ member, index: Number(member.attrs.index ?? position) }))
    .sort((a, b) => a.index - b.index);
  return ordered.flatMap(({ member }) => {
    const inner = child(member, 'location') ?? member;
    return parts(inner);
  });
}

function geometry(location: XmlNode, problems: string[]): Coordinate[] {
  const line = find(location, 'gmlLineString');
  if (line) {
    const text = textAt(line, 'posList') ?? textAt(line, 'coordinates') ?? '';
    const srsName = line.attrs.srsName?.slice(0, 60);
    const projected = projectLine(text, srsName, Number(line.attrs.srsDimension ?? 2));
    if (!projected.ok) problems.push(projected.reason);
    else if (projected.path.length > 0) return projected.path;
    else problems.push('a line without a point on the earth');
  } else {
    // A posList outside a line string (an area's outline) is WGS 84, latitude first.
    const posList = find(location, 'posList');
    const outline = posList && projectLine(posList.text, undefined);
    if (outline && outline.ok && outline.path.length > 0) return outline.path;
  }
  const tpeg = find(location, 'tpegLinearLocation');
  if (tpeg) {
    const ends = [child(tpeg, 'from'), child(tpeg, 'to')].map((end) => coordinatesOf(end)[0]);
    if (ends[0] && ends[1]) return [ends[0], ends[1]];
  }
  const direct = coordinatesOf(location, 'locationForDisplay');
  if (direct.length > 0) return direct;
  const display = child(location, 'locationForDisplay') ?? child(location, 'coordinatesForDisplay');
  const shown = display && pointOf(display);
  return shown ? [shown] : [];
}

/** Every pointCoordinates below the node in document order, leaving out one subtree. */
function coordinatesOf(node: XmlNode | undefined, except?: string): Coordinate[] {
  const out: Coordinate[] = [];
  const walk = (at: XmlNode) => {
    for (const c of at.children) {
      if (c.name === except) continue;
      if (c.name === 'pointCoordinates') {
        const point = pointOf(c);
        if (point) out.push(point);
      } else {
        walk(c);
      }
    }
  };
  if (node) walk(node);
  return out;
}

function pointOf(node: XmlNode): Coordinate | undefined {
  const latitude = numberAt(node, 'latitude');
  const longitude = numberAt(node, 'longitude');
  return validPoint(latitude, longitude);
}

function validPoint(latitude: number | undefined, longitude: number | undefined) {
  if (latitude === undefined || longitude === undefined) return undefined;
  if (!(Math.abs(latitude) <= 90) || !(Math.abs(longitude) <= 180)) return undefined;
  return [longitude, latitude] as Coordinate;
}

/** Carriageway and lanes, v2 (`affectedCarriagewayAndLanes`) or v3 (`carriageway` with `lane`). */
function readPositionWords(location: XmlNode, into: FeedLocation) {
  const description = child(location, 'supplementaryPositionalDescription');
  if (!description) return;
  const carriageways = findAll(description, 'carriageway');
  for (const node of carriageways) {
    const word = node.children.length === 0 ? node.text : textAt(node, 'carriageway');
    if (word) into.carriageway ??= word;
    for (const lane of findAll(node, 'lane')) addLane(lane, into.lanes);
  }
  for (const wrapper of childrenNamed(description, 'affectedCarriagewayAndLanes')) {
    for (const lane of childrenNamed(wrapper, 'lane')) addLane(lane, into.lanes);
  }
}

function addLane(lane: XmlNode, lanes: string[]) {
  const number = numberAt(lane, 'laneNumber');
  const word =
    lane.children.length === 0
      ? lane.text
      : (textAt(lane, 'laneUsage') ?? (number !== undefined ? `lane${number}` : undefined));
  if (word && !lanes.includes(word)) lanes.push(word);
}
