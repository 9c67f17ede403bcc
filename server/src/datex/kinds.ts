/*
 * Chooses the event kind for a situation record: kindNameOf finds the name, and kindOf adds the
 * full kind to it. The record's type decides first, then the words in its fields, matched against
 * tables, and for some types the cause. Causes are gathered beforehand, also through references to
 * other records, because works or an accident behind a record can change the result. An unlisted
 * word falls back to a broader kind, while an unknown type gives undefined. Neither records nor
 * tables are altered, so calls do not affect each other.
 */
import { eventKinds, type EventKind, type KindName } from '@rendaro/protocol';
import type { XmlNode } from './xml-tree.js';
import { child, childrenNamed, find, findAll, numberAt } from './xml-tree.js';

/**
 * All three languages are required, so a text that lacks one fails the type check.
 */
export interface Texts {
  it: string;
  en: string;
  de: string;
}

/**
 * Matched against the causeType words of feeds and the values of causingTypes alike; without
 * roadMaintenance and constructionWork here, works given by reference would no longer count.
 */
const worksCauses = new Set([
  'roadMaintenance',
  'roadworks',
  'maintenanceWorks',
  'constructionWork',
]);
/**
 * Only AbnormalTraffic asks for these. accident must stay in the set, as causingTypes yields it
 * for an Accident record.
 */
const accidentCauses = new Set(['accident', 'earlierAccident']);

/** First word of the list that the table knows, in the order of the feed. */
function pick(words: string[], table: Record<string, KindName>): KindName | undefined {
  // Object.hasOwn keeps a feed word such as 'constructor' from finding an inherited member.
  // Unlisted words are passed over: extremeHeat followed by fog gives fog.
  for (const word of words) if (Object.hasOwn(table, word)) return table[word];
  return undefined;
}

/**
 * The texts are passed on as they stand, and the tables and sets match them exactly, including
 * upper and lower case.
 */
const words = (record: XmlNode, name: string) => findAll(record, name).map((n) => n.text);

/**
 * Several words may share a kind, as mist and smokeHazard do. Words not listed end as badWeather
 * in kindNameOf.
 */
const poorEnvironment: Record<string, KindName> = {
  fog: 'fog',
  denseFog: 'denseFog',
  patchyFog: 'patchyFog',
  freezingFog: 'freezingFog',
  mist: 'poorVisibility',
  smokeHazard: 'poorVisibility',
  sprayHazard: 'poorVisibility',
  visibilityReduced: 'poorVisibility',
  dustStorms: 'poorVisibility',
  sandStorms: 'poorVisibility',
  heavyRain: 'heavyRain',
  rain: 'rain',
  showers: 'rain',
  heavySnowfall: 'heavySnowfall',
  blizzard: 'heavySnowfall',
  snowfall: 'snowfall',
  blowingSnow: 'snowfall',
  sleet: 'snowfall',
  hail: 'hail',
  strongWinds: 'wind',
  strongGustsOfWind: 'wind',
  crosswinds: 'wind',
  gales: 'wind',
  galeForceWinds: 'wind',
  stormForceWinds: 'wind',
  hurricaneForceWinds: 'wind',
  tornadoes: 'wind',
};

/**
 * Words not listed here become slipperyRoad.
 */
const roadConditions: Record<string, KindName> = {
  ice: 'ice',
  blackIce: 'ice',
  icyPatches: 'ice',
  freezingOfWetRoads: 'ice',
  freezingRain: 'ice',
  wetAndIcyRoad: 'ice',
  wetIcyRoad: 'ice',
  frost: 'ice',
  hoarFrost: 'ice',
  glazedFrost: 'ice',
  snowOnTheRoad: 'snowOnRoad',
  freshSnow: 'snowOnRoad',
  looseSnow: 'snowOnRoad',
  packedSnow: 'snowOnRoad',
  deepSnow: 'snowOnRoad',
  snowDrifts: 'snowOnRoad',
  slushOnRoad: 'snowOnRoad',
  wetSnow: 'snowOnRoad',
  surfaceWater: 'waterOnRoad',
  floodedRoad: 'waterOnRoad',
};

/**
 * Any other vehicle word becomes vehicleOnRoad.
 */
const vehicleObstructions: Record<string, KindName> = {
  vehicleOnWrongCarriageway: 'wrongWayDriver',
  vehicleOnWrongCarriagewayOrDrivingWrongWay: 'wrongWayDriver',
  vehicleOnFire: 'vehicleOnFire',
  brokenDownVehicle: 'brokenDownVehicle',
  brokenDownBus: 'brokenDownVehicle',
  brokenDownHeavyLorry: 'brokenDownVehicle',
};

/**
 * Words not listed become obstruction. EnvironmentalObstruction does not use this table and tests
 * for flooding itself.
 */
const generalObstructions: Record<string, KindName> = {
  peopleOnRoadway: 'peopleOnRoad',
  childrenOnRoadway: 'peopleOnRoad',
  cyclistsOnRoadway: 'peopleOnRoad',
  objectOnTheRoad: 'objectOnRoad',
  objectsFallingFromMovingVehicle: 'objectOnRoad',
  shedLoad: 'objectOnRoad',
  spillageOnTheRoad: 'slipperyRoad',
  flooding: 'waterOnRoad',
};

/**
 * Only winter service has kinds of its own; other maintenance stays roadworks.
 */
const maintenance: Record<string, KindName> = {
  saltingInProgress: 'gritting',
  gritting: 'gritting',
  snowploughsInUse: 'snowploughs',
};

/**
 * A word in neither wording falls back to snowChains.
 */
const winterEquipment: Record<string, KindName> = {
  snowChainsMandatory: 'snowChains',
  snowChainsOrTyresMandatory: 'snowChains',
  snowTyresMandatory: 'winterTyres',
  winterTyresMandatory: 'winterTyres',
  // the words of v3
  useSnowChains: 'snowChains',
  useSnowChainsOrTyres: 'snowChains',
  useSnowTyres: 'winterTyres',
};

/** Records that carry information the driver may want but no hazard of their own. */
const informationTypes = new Set([
  'GeneralInstructionOrMessageToRoadUsers',
  'DisturbanceActivity',
  'PublicEvent',
  'AuthorityOperation',
  'EquipmentOrSystemFault',
  'PoorRoadInfrastructure',
  'TransitInformation',
  'ServiceDisruption',
  'RoadsideAssistance',
  'GenericSituationRecord',
]);

/** Record types that, named as another record's cause, say what caused it. */
const causingTypes: Record<string, string> = {
  MaintenanceWorks: 'roadMaintenance',
  ConstructionWorks: 'constructionWork',
  Accident: 'accident',
};

/**
 * The causes of a record: its own cause types, and through a managed cause
 * (a reference to another record of the situation, such as the works behind a
 * closure) the type and causes of that record, followed to the end of the chain.
 */
function causesOf(
  record: XmlNode,
  records: ReadonlyMap<string, XmlNode>,
  seen = new Set<XmlNode>([record]),
): string[] {
  // The order of the causes does not matter, since kindNameOf only asks whether some cause is in a
  // set.
  const causes = words(record, 'causeType');
  for (const cause of childrenNamed(record, 'cause')) {
    const reference = child(cause, 'managedCause');
    // v2 puts the id on managedCause itself, v3 on the objectReference inside it.
    const id = reference?.attrs.id ?? child(reference, 'objectReference')?.attrs.id;
    // Spaces around the id would miss the key in the map, hence the trim. An id the situation does
    // not hold gives no target and adds no cause.
    const target = id ? records.get(id.trim()) : undefined;
    // Nodes are compared as objects. This ends the walk when records name each other, and a record
    // reached by two ways is counted once.
    if (!target || seen.has(target)) continue;
    seen.add(target);
    const byType = causingTypes[target.attrs.type ?? ''];
    // A type without an entry, such as a closure, adds no word, but its own causes are still
    // followed below.
    if (byType) causes.push(byType);
    // The same set has to be handed down: with a fresh one at each step, two records naming each
    // other would recurse without end.
    causes.push(...causesOf(target, records, seen));
  }
  return causes;
}

/**
 * The kind name for a situation record, or undefined when the table has
 * none. `records` are the situation's records by id, for causes given by
 * reference.
 */
export function kindNameOf(
  record: XmlNode,
  records: ReadonlyMap<string, XmlNode> = new Map(),
): KindName | undefined {
  // A record without a type falls through to the default branch and gets no kind.
  const type = record.attrs.type ?? '';
  const causes = causesOf(record, records);
  const works = causes.some((c) => worksCauses.has(c));
  const afterAccident = causes.some((c) => accidentCauses.has(c));
  switch (type) {
    case 'Accident':
      return words(record, 'accidentType').includes('accidentInvolvingHeavyLorries')
        ? 'accidentLorry'
        : 'accident';
    case 'AbnormalTraffic': {
      // Only the first word counts here. Slow and heavy traffic return before the cause is looked
      // at, so slowTraffic after an accident stays slowTraffic.
      const traffic = words(record, 'abnormalTrafficType')[0];
      if (traffic === 'slowTraffic') return 'slowTraffic';
      if (traffic === 'heavyTraffic') return 'heavyTraffic';
      // Accident comes before works: a queue with both causes is queueAccident.
      if (afterAccident) return 'queueAccident';
      if (works) return 'queueWorks';
      // Reached only without such a cause: stationaryTraffic at roadworks has already become
      // queueWorks. A missing or other word gives queue.
      return traffic === 'stationaryTraffic' ? 'stationaryTraffic' : 'queue';
    }
    case 'PoorEnvironmentConditions':
      return pick(words(record, 'poorEnvironmentType'), poorEnvironment) ?? 'badWeather';
    case 'WeatherRelatedRoadConditions':
      return (
        pick(words(record, 'weatherRelatedRoadConditionType'), roadConditions) ?? 'slipperyRoad'
      );
    case 'NonWeatherRelatedRoadConditions':
      return 'slipperyRoad';
    case 'VehicleObstruction':
      return pick(words(record, 'vehicleObstructionType'), vehicleObstructions) ?? 'vehicleOnRoad';
    case 'AnimalPresenceObstruction':
      return 'animals';
    case 'GeneralObstruction':
      return pick(words(record, 'obstructionType'), generalObstructions) ?? 'obstruction';
    case 'EnvironmentalObstruction':
      return words(record, 'environmentalObstructionType').includes('flooding')
        ? 'waterOnRoad'
        : 'obstruction';
    case 'InfrastructureDamageObstruction':
      return 'roadDamage';
    case 'MaintenanceWorks':
      return pick(words(record, 'roadMaintenanceType'), maintenance) ?? 'roadworks';
    case 'ConstructionWorks':
      return 'roadworks';
    case 'WinterDrivingManagement':
      return pick(words(record, 'winterEquipmentManagementType'), winterEquipment) ?? 'snowChains';
    case 'RoadOrCarriagewayOrLaneManagement':
      return laneManagement(record, works);
    case 'GeneralNetworkManagement':
      return networkManagement(record, works);
    case 'SpeedManagement':
      return works ? 'worksSpeedLimit' : 'speedLimit';
    case 'ReroutingManagement':
      return works ? 'worksDiversion' : 'diversion';
    default:
      return informationTypes.has(type) ? 'information' : undefined;
  }
}

/** A kind for works and one for any other cause; one kind alone holds for both. */
type ByCause = KindName | readonly [works: KindName, other: KindName];

/**
 * Every lane-management value, v2 and v3, to what it says; a value that
 * warns of nothing on the road is information, or roadworks when works
 * cause it. Closures are closures whatever their cause.
 */
const laneManagementKinds: Record<string, ByCause> = {
  roadClosed: 'roadClosed',
  carriagewayClosures: 'carriagewayClosed',
  closedPermanentlyForTheWinter: 'winterClosure',
  intermittentShortTermClosures: 'shortClosures',
  overnightClosures: 'overnightClosure',
  laneClosures: ['worksLanesClosed', 'lanesClosed'],
  doNotUseSpecifiedLanesOrCarriageways: ['worksLanesClosed', 'lanesClosed'],
  narrowLanes: ['worksNarrowLanes', 'laneUse'],
  lanesDeviated: ['worksLanesDiverted', 'laneUse'],
  useSpecifiedLanesOrCarriageways: ['worksLaneUse', 'laneUse'],
  useOfSpecifiedLanesOrCarriagewaysAllowed: ['worksLaneUse', 'laneUse'],
  singleAlternateLineTraffic: ['worksAlternateOneWay', 'alternateOneWay'],
  contraflow: ['worksContraflow', 'contraflow'],
  newRoadworksLayout: 'worksNewLayout',
  heightRestrictionInOperation: 'closedToSomeVehicles',
  weightRestrictionInOperation: 'closedToSomeVehicles',
  clearALaneForEmergencyVehicles: 'keepLaneClear',
  clearALaneForSnowploughsAndGrittingVehicles: 'keepLaneClear',
  hardShoulderRunningInOperation: 'hardShoulderOpen',
  keepToTheLeft: 'keepLeft',
  keepToTheRight: 'keepRight',
  roadCleared: 'roadCleared',
  rollingRoadBlock: 'rollingRoadBlock',
};

/** Every traffic-control value of a general network management record. */
const networkManagementKinds: Record<string, ByCause> = {
  temporaryTrafficLights: ['worksTrafficLights', 'trafficLights'],
  trafficBeingManuallyDirected: 'manualTrafficControl',
  trafficHeld: 'trafficHeld',
  convoyService: 'convoy',
};

function byCause(found: ByCause | undefined, works: boolean): KindName {
  if (found === undefined) return works ? 'roadworks' : 'information';
  // A single name must be returned before the indexing below, which would take its first letters
  // instead of a kind.
  if (typeof found === 'string') return found;
  return works ? found[0] : found[1];
}

function laneManagement(record: XmlNode, works: boolean): KindName {
  // A record without the element gives '', which the table does not hold, so byCause answers with
  // its default.
  const management = words(record, 'roadOrCarriagewayOrLaneManagementType')[0] ?? '';
  const kind = byCause(
    Object.hasOwn(laneManagementKinds, management) ? laneManagementKinds[management] : undefined,
    works,
  );
  const closure = kind === 'roadClosed' || kind === 'carriagewayClosed';
  // The presence of the element is enough, even when it is empty: roadClosed then becomes
  // closedToSomeVehicles. Lane closures keep their kind.
  return closure && find(record, 'forVehiclesWithCharacteristicsOf')
    ? 'closedToSomeVehicles'
    : kind;
}

function networkManagement(record: XmlNode, works: boolean): KindName {
  // As with lanes, only the first value is used, and an unlisted one gives roadworks or
  // information.
  const management = words(record, 'generalNetworkManagementType')[0] ?? '';
  return byCause(
    Object.hasOwn(networkManagementKinds, management)
      ? networkManagementKinds[management]
      : undefined,
    works,
  );
}

/** The kind of a record, with the speed limit in its words when one is given. */
export function kindOf(
  record: XmlNode,
  records?: ReadonlyMap<string, XmlNode>,
): { name: KindName; kind: EventKind } | undefined {
  const name = kindNameOf(record, records);
  if (!name) return undefined;
  const kind = eventKinds[name];
  const limit = numberAt(record, 'temporarySpeedLimit');
  // A limit on a record of another kind, such as lanes closed for works, is not put into words.
  // Without a limit above zero the general words stay.
  if ((name === 'speedLimit' || name === 'worksSpeedLimit') && limit !== undefined && limit > 0) {
    const suffix = ` ${Math.round(limit)} km/h`;
    const { it, en, de } = kind.subtypeDesc;
    // A new object is built because eventKinds is shared: appending to its texts in place would
    // carry one record's limit into the next.
    return {
      name,
      kind: { ...kind, subtypeDesc: { it: it + suffix, en: en + suffix, de: de + suffix } },
    };
  }
  return { name, kind };
}
