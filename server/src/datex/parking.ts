import { ParkingDoc, type Direction } from '@rendaro/protocol';
import { describeIssues } from '@rendaro/protocol/issues';
import type { RoadLocator } from '@rendaro/protocol/road-locator';
import type { Doc } from '../store/store.js';
import type { Publication } from './feed-reader.js';
import { readLocation, type FeedLocation } from './location.js';
import { placeOnRoad } from './placement.js';
import type { RecordOutcome } from './situations.js';
import { multilingual, plainName } from './texts.js';
import type { XmlNode } from './xml-tree.js';
import { child, find, numberAt, textAt } from './xml-tree.js';

/** A parking site as its table describes it. */
export interface ParkingSite {
  id: string;
  table: string | undefined;
  name: string | undefined;
  /**
   * A whole number of zero or more, else undefined, which lets a status supply the total from its
   * own counts.
   */
  capacity: number | undefined;
  location: FeedLocation;
}

export function readParkingSite(
  record: XmlNode,
  table: string | undefined,
  lang: string | undefined,
): ParkingSite | undefined {
  const id = record.attrs.id?.trim();
  if (!id) return undefined;
  const name = plainName(
    multilingual(
      [
        child(record, 'parkingName'),
        child(record, 'name'),
        child(record, 'parkingDescription'),
      ].filter((n): n is XmlNode => n !== undefined),
      lang,
    ),
  );
  return {
    id,
    table,
    name,
    capacity: count(numberAt(record, 'parkingNumberOfSpaces')),
    location: readLocation(child(record, 'parkingLocation') ?? find(record, 'locationReference')),
  };
}

/** A count as feeds should give it: a whole number, not negative. */
function count(value: number | undefined): number | undefined {
  return value !== undefined && Number.isInteger(value) && value >= 0 ? value : undefined;
}

/** "stato": 2 full or closed (red), 0 unknown (grey), 1 open with places (green). */
const FULL_OR_CLOSED = 2;
const UNKNOWN = 0;
const OPEN = 1;

/**
 * almostFull still counts as open, because places remain.
 */
const siteStates: Record<string, number> = {
  full: FULL_OR_CLOSED,
  fullAtEntrance: FULL_OR_CLOSED,
  closed: FULL_OR_CLOSED,
  noParkingAllowed: FULL_OR_CLOSED,
  spacesAvailable: OPEN,
  almostFull: OPEN,
  open: OPEN,
  unknown: UNKNOWN,
};

export interface StatusContext {
  publication: Publication;
  idPrefix: string;
  locator: RoadLocator;
  offRoadMeters: number;
  /**
   * Looked up by the trimmed reference, so the keys must be the trimmed ids of the sites.
   */
  sites: ReadonlyMap<string, ParkingSite>;
}

/**
 * One parking status as a parking document, placed by its site in the
 * table. Counts that cannot be true (more free places than the site has,
 * nothing counted at all, a negative count) leave the free places unknown
 * rather than showing a wrong number; the outcome's note says so.
 */
export function mapParkingStatus(
  status: XmlNode,
  context: StatusContext,
): RecordOutcome & { note?: string } {
  const reference = child(status, 'parkingRecordReference')?.attrs.id?.trim();
  if (!reference)
    return { ok: false, stage: 'mapping', reason: 'status without a parking record reference' };
  const site = context.sites.get(reference);
  if (!site) return { ok: false, stage: 'mapping', reason: 'site not in the parking table' };

  const occupancy = child(status, 'parkingOccupancy');
  const vacant = numberAt(occupancy, 'parkingNumberOfVacantSpaces');
  const occupied = numberAt(occupancy, 'parkingNumberOfOccupiedSpaces');
  const rate = numberAt(occupancy, 'parkingOccupancy');
  const override = count(numberAt(occupancy, 'parkingNumberOfSpacesOverride'));
  const siteStatus = textAt(status, 'parkingSiteStatus');
  const opening = textAt(status, 'parkingSiteOpeningStatus');
  let stato = siteStatus !== undefined ? (siteStates[siteStatus] ?? UNKNOWN) : UNKNOWN;
  if (opening === 'closed') stato = FULL_OR_CLOSED;

  // The status may say how many places the site has today; else the table; else what it counts.
  const capacity =
    override ??
    site.capacity ??
    (vacant !== undefined &&
    occupied !== undefined &&
    vacant >= 0 &&
    occupied >= 0 &&
    vacant + occupied > 0
      ? vacant + occupied
      : undefined);
  if (capacity === undefined) return { ok: false, stage: 'mapping', reason: 'capacity unknown' };

  let free: number | null = null;
  let note: string | undefined;
  if (vacant === undefined) {
    // Without a count of free places, the capacity less what is taken, when that can be true.
    const taken = count(occupied);
    if (taken !== undefined && taken <= capacity) {
      free = capacity - taken;
      note = 'free places: the capacity less the occupied spaces';
    } else if (rate !== undefined && rate >= 0 && rate <= 100) {
      free = Math.round(capacity * (1 - rate / 100));
      note = 'free places: the capacity less the occupancy rate';
    } else note = 'free places not given';
  } else if (!Number.isInteger(vacant) || vacant < 0) note = 'free places unknown: negative count';
  else if (vacant > capacity) note = 'free places unknown: more than the capacity';
  else if (vacant === 0 && occupied === 0 && stato !== FULL_OR_CLOSED)
    note = 'free places unknown: nothing counted';
  else free = vacant;
  if (free === null && stato === OPEN && siteStatus === undefined) stato = UNKNOWN;

  const placed = placeOnRoad(site.location, context.locator, context.offRoadMeters);
  if (!placed.ok) return { ok: false, stage: 'placing', reason: placed.reason };
  const direction: Direction = placed.direction;
  const doc: Doc = {
    _id: context.idPrefix + reference,
    descrizione: site.name ?? reference,
    stato,
    posti_liberi: free,
    capienza: capacity,
    metro: placed.metroInizio,
    direction,
    source: 'datex',
    datex: { record: reference, table: site.table ?? null },
  };
  const checked = ParkingDoc.safeParse(doc);
  if (!checked.success) {
    const { field, reason } = describeIssues(checked.error);
    return { ok: false, stage: 'mapping', reason: `invalid parking (${field}: ${reason})` };
  }
  return { ok: true, doc, version: 0, ...(note ? { note } : {}) };
}
