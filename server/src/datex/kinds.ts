import {
  eventTypes,
  weatherSubtypes,
  type EventTypeName,
  type WeatherSubtypeName,
} from '@rendaro/protocol';
import type { XmlNode } from './xml-tree.js';
import { child, childrenNamed, find, findAll, numberAt } from './xml-tree.js';

export interface Texts {
  it: string;
  en: string;
  de: string;
}

export interface EventKind {
  idtipoevento: number;
  idsottotipoevento: number;
  subtypeDesc: Texts;
}

// Types, and the subtypes of the rain and snow types, are the protocol's table,
// which the app draws by; the other subtypes are type × 100 + n.
const k = (
  type: EventTypeName,
  subtype: number,
  it: string,
  en: string,
  de: string,
): EventKind => ({
  idtipoevento: eventTypes[type].id,
  idsottotipoevento: subtype,
  subtypeDesc: { it, en, de },
});

const weatherKind = (
  subtype: WeatherSubtypeName,
  it: string,
  en: string,
  de: string,
): EventKind => ({
  idtipoevento: weatherSubtypes[subtype].type,
  idsottotipoevento: weatherSubtypes[subtype].id,
  subtypeDesc: { it, en, de },
});

export const eventKinds = {
  accident: k('accident', 101, 'Incidente', 'Accident', 'Unfall'),
  accidentLorry: k(
    'accident',
    102,
    'Incidente con mezzo pesante',
    'Accident involving a lorry',
    'Unfall mit Lkw',
  ),
  wrongWayDriver: k('accident', 103, 'Veicolo contromano', 'Wrong-way driver', 'Falschfahrer'),
  queueAccident: k(
    'queueAlert',
    201,
    'Coda per incidente',
    'Queue after an accident',
    'Stau nach Unfall',
  ),
  queueWorks: k(
    'queueAlert',
    202,
    'Coda per lavori',
    'Queue at roadworks',
    'Stau an einer Baustelle',
  ),
  stationaryTraffic: k('queueAlert', 203, 'Traffico fermo', 'Stationary traffic', 'Stillstand'),
  fog: k('fog', 401, 'Nebbia', 'Fog', 'Nebel'),
  denseFog: k('fog', 402, 'Nebbia fitta', 'Dense fog', 'Dichter Nebel'),
  patchyFog: k('fog', 403, 'Banchi di nebbia', 'Fog patches', 'Nebelbänke'),
  freezingFog: k('fog', 404, 'Nebbia gelata', 'Freezing fog', 'Gefrierender Nebel'),
  poorVisibility: k('fog', 405, 'Visibilità ridotta', 'Reduced visibility', 'Eingeschränkte Sicht'),
  queue: k('queue', 501, 'Coda', 'Queue', 'Stau'),
  slowTraffic: k('slowTraffic', 601, 'Traffico rallentato', 'Slow traffic', 'Stockender Verkehr'),
  heavyTraffic: k('slowTraffic', 602, 'Traffico intenso', 'Heavy traffic', 'Dichter Verkehr'),
  hail: k('danger', 701, 'Grandine', 'Hail', 'Hagel'),
  wind: k('danger', 702, 'Vento forte', 'Strong wind', 'Starker Wind'),
  badWeather: k('danger', 703, 'Maltempo', 'Bad weather', 'Unwetter'),
  slipperyRoad: k('danger', 704, 'Strada sdrucciolevole', 'Slippery road', 'Rutschige Fahrbahn'),
  waterOnRoad: k(
    'danger',
    705,
    'Acqua sulla strada',
    'Water on the road',
    'Wasser auf der Fahrbahn',
  ),
  brokenDownVehicle: k('danger', 706, 'Veicolo in panne', 'Broken-down vehicle', 'Pannenfahrzeug'),
  vehicleOnFire: k('danger', 707, 'Veicolo in fiamme', 'Vehicle on fire', 'Fahrzeugbrand'),
  vehicleOnRoad: k('danger', 708, 'Veicolo fermo', 'Stopped vehicle', 'Liegengebliebenes Fahrzeug'),
  animals: k(
    'obstruction',
    801,
    'Animali sulla strada',
    'Animals on the road',
    'Tiere auf der Fahrbahn',
  ),
  objectOnRoad: k(
    'obstruction',
    802,
    'Oggetto sulla strada',
    'Object on the road',
    'Gegenstand auf der Fahrbahn',
  ),
  peopleOnRoad: k(
    'obstruction',
    803,
    'Persone sulla strada',
    'People on the road',
    'Personen auf der Fahrbahn',
  ),
  obstruction: k(
    'obstruction',
    804,
    'Ostacolo sulla strada',
    'Obstruction on the road',
    'Hindernis auf der Fahrbahn',
  ),
  roadDamage: k('obstruction', 805, 'Strada danneggiata', 'Damaged road', 'Fahrbahnschaden'),
  roadworks: k('roadworks', 901, 'Lavori in corso', 'Roadworks', 'Baustelle'),
  worksLanesClosed: k(
    'roadworks',
    902,
    'Lavori: corsie chiuse',
    'Roadworks: lanes closed',
    'Baustelle: Fahrstreifen gesperrt',
  ),
  worksNarrowLanes: k(
    'roadworks',
    903,
    'Lavori: corsie ristrette',
    'Roadworks: narrow lanes',
    'Baustelle: verengte Fahrstreifen',
  ),
  worksLanesDiverted: k(
    'roadworks',
    904,
    'Lavori: corsie deviate',
    'Roadworks: lanes diverted',
    'Baustelle: Fahrstreifen verlegt',
  ),
  worksSpeedLimit: k(
    'roadworks',
    905,
    'Lavori: limite di velocità',
    'Roadworks: speed limit',
    'Baustelle: Tempolimit',
  ),
  worksDiversion: k(
    'roadworks',
    906,
    'Lavori: percorso alternativo',
    'Roadworks: diversion',
    'Baustelle: Umleitung',
  ),
  worksLaneUse: k(
    'roadworks',
    907,
    'Lavori: corsie modificate',
    'Roadworks: lane changes',
    'Baustelle: geänderte Fahrstreifen',
  ),
  worksAlternateOneWay: k(
    'roadworks',
    908,
    'Lavori: senso unico alternato',
    'Roadworks: alternating one-way traffic',
    'Baustelle: einspuriger Wechselverkehr',
  ),
  worksContraflow: k(
    'roadworks',
    909,
    'Lavori: doppio senso su una carreggiata',
    'Roadworks: contraflow',
    'Baustelle: Gegenverkehr auf einer Fahrbahn',
  ),
  worksNewLayout: k(
    'roadworks',
    910,
    'Lavori: nuova viabilità',
    'Roadworks: new layout',
    'Baustelle: neue Verkehrsführung',
  ),
  worksTrafficLights: k(
    'roadworks',
    911,
    'Lavori: semaforo provvisorio',
    'Roadworks: temporary traffic lights',
    'Baustelle: Baustellenampel',
  ),
  rain: weatherKind('rain', 'Pioggia', 'Rain', 'Regen'),
  heavyRain: weatherKind('heavyRain', 'Pioggia intensa', 'Heavy rain', 'Starkregen'),
  snowfall: weatherKind('snowfall', 'Nevicata', 'Snowfall', 'Schneefall'),
  heavySnowfall: weatherKind(
    'heavySnowfall',
    'Forte nevicata',
    'Heavy snowfall',
    'Starker Schneefall',
  ),
  snowOnRoad: weatherKind(
    'snowOnRoad',
    'Neve sulla strada',
    'Snow on the road',
    'Schnee auf der Fahrbahn',
  ),
  snowChains: weatherKind(
    'snowChains',
    'Obbligo di catene',
    'Snow chains required',
    'Schneekettenpflicht',
  ),
  winterTyres: weatherKind(
    'winterTyres',
    'Obbligo di pneumatici invernali',
    'Winter tyres required',
    'Winterreifenpflicht',
  ),
  gritting: weatherKind('gritting', 'Spargimento di sale', 'Gritting', 'Streudienst'),
  snowploughs: weatherKind(
    'snowploughs',
    'Spazzaneve in azione',
    'Snow ploughs at work',
    'Schneeräumung',
  ),
  ice: weatherKind('ice', 'Ghiaccio', 'Ice', 'Glätte'),
  roadClosed: k('closure', 1201, 'Strada chiusa', 'Road closed', 'Straße gesperrt'),
  carriagewayClosed: k(
    'closure',
    1202,
    'Carreggiata chiusa',
    'Carriageway closed',
    'Fahrbahn gesperrt',
  ),
  closedToSomeVehicles: k(
    'closure',
    1203,
    'Chiusa ad alcuni veicoli',
    'Closed to some vehicles',
    'Gesperrt für bestimmte Fahrzeuge',
  ),
  lanesClosed: k('closure', 1204, 'Corsie chiuse', 'Lanes closed', 'Fahrstreifen gesperrt'),
  shortClosures: k(
    'closure',
    1205,
    'Chiusure brevi a intervalli',
    'Short closures at intervals',
    'Kurzzeitige Sperrungen',
  ),
  overnightClosure: k('closure', 1206, 'Chiusura notturna', 'Closed overnight', 'Nachtsperrung'),
  winterClosure: k(
    'closure',
    1207,
    'Chiusa per l’inverno',
    'Closed for the winter',
    'Wintersperre',
  ),
  trafficHeld: k('closure', 1208, 'Traffico fermato', 'Traffic held', 'Verkehr angehalten'),
  speedLimit: k('information', 2501, 'Limite di velocità', 'Speed limit', 'Tempolimit'),
  diversion: k('information', 2502, 'Percorso alternativo', 'Diversion', 'Umleitung'),
  laneUse: k('information', 2503, 'Corsie modificate', 'Lane changes', 'Geänderte Fahrstreifen'),
  information: k('information', 2504, 'Informazione', 'Information', 'Information'),
  alternateOneWay: k(
    'information',
    2505,
    'Senso unico alternato',
    'Alternating one-way traffic',
    'Einspuriger Wechselverkehr',
  ),
  contraflow: k(
    'information',
    2506,
    'Doppio senso su una carreggiata',
    'Contraflow',
    'Gegenverkehr auf einer Fahrbahn',
  ),
  keepLaneClear: k(
    'information',
    2507,
    'Lasciare libera una corsia',
    'Keep a lane clear',
    'Fahrstreifen freihalten',
  ),
  hardShoulderOpen: k(
    'information',
    2508,
    'Corsia di emergenza aperta al traffico',
    'Hard shoulder open to traffic',
    'Standstreifen freigegeben',
  ),
  keepLeft: k('information', 2509, 'Tenere la sinistra', 'Keep to the left', 'Links halten'),
  keepRight: k('information', 2510, 'Tenere la destra', 'Keep to the right', 'Rechts halten'),
  roadCleared: k('information', 2511, 'Strada libera', 'Road cleared', 'Fahrbahn wieder frei'),
  rollingRoadBlock: k(
    'information',
    2512,
    'Rallentamento controllato',
    'Rolling road block',
    'Rollende Straßensperre',
  ),
  trafficLights: k(
    'information',
    2513,
    'Semaforo provvisorio',
    'Temporary traffic lights',
    'Provisorische Ampel',
  ),
  manualTrafficControl: k(
    'information',
    2514,
    'Traffico regolato da personale',
    'Traffic directed by hand',
    'Verkehrsregelung durch Personal',
  ),
  convoy: k('information', 2515, 'Marcia in colonna', 'Convoy', 'Kolonnenfahrt'),
} satisfies Record<string, EventKind>;

export type KindName = keyof typeof eventKinds;

const worksCauses = new Set([
  'roadMaintenance',
  'roadworks',
  'maintenanceWorks',
  'constructionWork',
]);
const accidentCauses = new Set(['accident', 'earlierAccident']);

/** First word of the list that the table knows, in the order of the feed. */
function pick(words: string[], table: Record<string, KindName>): KindName | undefined {
  for (const word of words) if (Object.hasOwn(table, word)) return table[word];
  return undefined;
}

const words = (record: XmlNode, name: string) => findAll(record, name).map((n) => n.text);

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

const vehicleObstructions: Record<string, KindName> = {
  vehicleOnWrongCarriageway: 'wrongWayDriver',
  vehicleOnWrongCarriagewayOrDrivingWrongWay: 'wrongWayDriver',
  vehicleOnFire: 'vehicleOnFire',
  brokenDownVehicle: 'brokenDownVehicle',
  brokenDownBus: 'brokenDownVehicle',
  brokenDownHeavyLorry: 'brokenDownVehicle',
};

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

const maintenance: Record<string, KindName> = {
  saltingInProgress: 'gritting',
  gritting: 'gritting',
  snowploughsInUse: 'snowploughs',
};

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
  const causes = words(record, 'causeType');
  for (const cause of childrenNamed(record, 'cause')) {
    const reference = child(cause, 'managedCause');
    const id = reference?.attrs.id ?? child(reference, 'objectReference')?.attrs.id;
    const target = id ? records.get(id.trim()) : undefined;
    if (!target || seen.has(target)) continue;
    seen.add(target);
    const byType = causingTypes[target.attrs.type ?? ''];
    if (byType) causes.push(byType);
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
      const traffic = words(record, 'abnormalTrafficType')[0];
      if (traffic === 'slowTraffic') return 'slowTraffic';
      if (traffic === 'heavyTraffic') return 'heavyTraffic';
      if (afterAccident) return 'queueAccident';
      if (works) return 'queueWorks';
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
  if (typeof found === 'string') return found;
  return works ? found[0] : found[1];
}

function laneManagement(record: XmlNode, works: boolean): KindName {
  const management = words(record, 'roadOrCarriagewayOrLaneManagementType')[0] ?? '';
  const kind = byCause(
    Object.hasOwn(laneManagementKinds, management) ? laneManagementKinds[management] : undefined,
    works,
  );
  const closure = kind === 'roadClosed' || kind === 'carriagewayClosed';
  return closure && find(record, 'forVehiclesWithCharacteristicsOf')
    ? 'closedToSomeVehicles'
    : kind;
}

function networkManagement(record: XmlNode, works: boolean): KindName {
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
  if ((name === 'speedLimit' || name === 'worksSpeedLimit') && limit !== undefined && limit > 0) {
    const suffix = ` ${Math.round(limit)} km/h`;
    const { it, en, de } = kind.subtypeDesc;
    return {
      name,
      kind: { ...kind, subtypeDesc: { it: it + suffix, en: en + suffix, de: de + suffix } },
    };
  }
  return { name, kind };
}
