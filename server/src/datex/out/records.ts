import { eventKinds, type KindName } from '@rendaro/protocol';

/** A situation record type and the details that make it the kind it is. */
export interface RecordSpec {
  /** the `xsi:type`, without its prefix */
  type: string;
  /** `causeType`, for the kinds the import tells by their cause */
  cause?: string;
  /**
   * The record type's own elements after the location, in the schema's
   * order: [local name, value], an empty value for an empty element.
   */
  detail: [string, string][];
}

const works = 'roadMaintenance';

// Every network management record says whether it must be obeyed.
const mandatory: [string, string] = ['complianceOption', 'mandatory'];
const advisory: [string, string] = ['complianceOption', 'advisory'];
const laneManagement = (type: string, cause?: string): RecordSpec => ({
  type: 'RoadOrCarriagewayOrLaneManagement',
  ...(cause ? { cause } : {}),
  detail: [mandatory, ['roadOrCarriagewayOrLaneManagementType', type]],
});
const networkManagement = (type: string, cause?: string): RecordSpec => ({
  type: 'GeneralNetworkManagement',
  ...(cause ? { cause } : {}),
  detail: [mandatory, ['generalNetworkManagementType', type]],
});
const poorEnvironment = (word: string): RecordSpec => ({
  type: 'PoorEnvironmentConditions',
  detail: [['poorEnvironmentType', word]],
});
const roadConditions = (word: string): RecordSpec => ({
  type: 'WeatherRelatedRoadConditions',
  detail: [['weatherRelatedRoadConditionType', word]],
});
const queue = (word: string, cause?: string): RecordSpec => ({
  type: 'AbnormalTraffic',
  ...(cause ? { cause } : {}),
  detail: [['abnormalTrafficType', word]],
});
const vehicle = (word: string): RecordSpec => ({
  type: 'VehicleObstruction',
  detail: [['vehicleObstructionType', word]],
});
const obstruction = (word: string): RecordSpec => ({
  type: 'GeneralObstruction',
  detail: [['obstructionType', word]],
});
const maintenance = (word: string): RecordSpec => ({
  type: 'MaintenanceWorks',
  detail: [['roadMaintenanceType', word]],
});

/**
 * Each kind of event as the DATEX II v3 record that the import maps back to
 * the same kind (see `kindNameOf`), in the schema's words.
 */
export const recordSpecs = {
  accident: { type: 'Accident', detail: [['accidentType', 'accident']] },
  accidentLorry: { type: 'Accident', detail: [['accidentType', 'accidentInvolvingHeavyLorries']] },
  wrongWayDriver: vehicle('vehicleOnWrongCarriageway'),
  queueAccident: queue('queuingTraffic', 'accident'),
  queueWorks: queue('queuingTraffic', works),
  stationaryTraffic: queue('stationaryTraffic'),
  fog: poorEnvironment('fog'),
  denseFog: poorEnvironment('denseFog'),
  patchyFog: poorEnvironment('patchyFog'),
  freezingFog: poorEnvironment('freezingFog'),
  poorVisibility: poorEnvironment('visibilityReduced'),
  queue: queue('queuingTraffic'),
  slowTraffic: queue('slowTraffic'),
  heavyTraffic: queue('heavyTraffic'),
  hail: poorEnvironment('hail'),
  wind: poorEnvironment('strongWinds'),
  badWeather: poorEnvironment('badWeather'),
  slipperyRoad: {
    type: 'NonWeatherRelatedRoadConditions',
    detail: [['nonWeatherRelatedRoadConditionType', 'slipperyRoad']],
  },
  waterOnRoad: roadConditions('surfaceWater'),
  brokenDownVehicle: vehicle('brokenDownVehicle'),
  vehicleOnFire: vehicle('vehicleOnFire'),
  vehicleOnRoad: vehicle('other'),
  animals: {
    type: 'AnimalPresenceObstruction',
    detail: [['animalPresenceType', 'animalsOnTheRoad']],
  },
  objectOnRoad: obstruction('objectOnTheRoad'),
  peopleOnRoad: obstruction('peopleOnRoadway'),
  obstruction: obstruction('obstructionOnTheRoad'),
  roadDamage: {
    type: 'InfrastructureDamageObstruction',
    detail: [['infrastructureDamageType', 'damagedRoadSurface']],
  },
  roadworks: maintenance('roadworks'),
  worksLanesClosed: laneManagement('laneClosures', works),
  worksNarrowLanes: laneManagement('narrowLanes', works),
  worksLanesDiverted: laneManagement('lanesDeviated', works),
  worksSpeedLimit: {
    type: 'SpeedManagement',
    cause: works,
    detail: [mandatory, ['speedManagementType', 'speedRestrictionInOperation']],
  },
  worksDiversion: {
    type: 'ReroutingManagement',
    cause: works,
    detail: [advisory, ['reroutingManagementType', 'followDiversionSigns']],
  },
  worksLaneUse: laneManagement('useSpecifiedLanesOrCarriageways', works),
  worksAlternateOneWay: laneManagement('singleAlternateLineTraffic', works),
  worksContraflow: laneManagement('contraflow', works),
  worksNewLayout: laneManagement('newRoadworksLayout', works),
  worksTrafficLights: networkManagement('temporaryTrafficLights', works),
  rain: poorEnvironment('rain'),
  heavyRain: poorEnvironment('heavyRain'),
  snowfall: poorEnvironment('snowfall'),
  heavySnowfall: poorEnvironment('heavySnowfall'),
  snowOnRoad: roadConditions('snowOnTheRoad'),
  snowChains: {
    type: 'WinterDrivingManagement',
    detail: [mandatory, ['winterEquipmentManagementType', 'useSnowChains']],
  },
  winterTyres: {
    type: 'WinterDrivingManagement',
    detail: [mandatory, ['winterEquipmentManagementType', 'useSnowTyres']],
  },
  gritting: maintenance('saltingInProgress'),
  snowploughs: maintenance('snowploughsInUse'),
  ice: roadConditions('ice'),
  roadClosed: laneManagement('roadClosed'),
  carriagewayClosed: laneManagement('carriagewayClosures'),
  // Which vehicles, the event does not say: the record says only that it is some.
  closedToSomeVehicles: {
    type: 'RoadOrCarriagewayOrLaneManagement',
    detail: [
      mandatory,
      ['forVehiclesWithCharacteristicsOf', ''],
      ['roadOrCarriagewayOrLaneManagementType', 'roadClosed'],
    ],
  },
  lanesClosed: laneManagement('laneClosures'),
  shortClosures: laneManagement('intermittentShortTermClosures'),
  overnightClosure: laneManagement('overnightClosures'),
  winterClosure: laneManagement('closedPermanentlyForTheWinter'),
  trafficHeld: networkManagement('trafficHeld'),
  speedLimit: {
    type: 'SpeedManagement',
    detail: [mandatory, ['speedManagementType', 'speedRestrictionInOperation']],
  },
  diversion: {
    type: 'ReroutingManagement',
    detail: [advisory, ['reroutingManagementType', 'followDiversionSigns']],
  },
  laneUse: laneManagement('narrowLanes'),
  information: {
    type: 'GenericSituationRecord',
    detail: [['genericSituationRecordName', eventKinds.information.subtypeDesc.en]],
  },
  alternateOneWay: laneManagement('singleAlternateLineTraffic'),
  contraflow: laneManagement('contraflow'),
  keepLaneClear: laneManagement('clearALaneForEmergencyVehicles'),
  hardShoulderOpen: laneManagement('hardShoulderRunningInOperation'),
  keepLeft: laneManagement('keepToTheLeft'),
  keepRight: laneManagement('keepToTheRight'),
  roadCleared: laneManagement('roadCleared'),
  rollingRoadBlock: laneManagement('rollingRoadBlock'),
  trafficLights: networkManagement('temporaryTrafficLights'),
  manualTrafficControl: networkManagement('trafficBeingManuallyDirected'),
  convoy: networkManagement('convoyService'),
} satisfies Record<KindName, RecordSpec>;

const kindNames = Object.keys(eventKinds) as KindName[];

/**
 * The kind of an event by its type and subtype; an event whose subtype the
 * table does not know goes out as its type's first kind, and one of a type
 * it does not know as information.
 */
export function kindOfEvent(idtipoevento: unknown, idsottotipoevento: unknown): KindName {
  return (
    kindNames.find(
      (name) =>
        eventKinds[name].idtipoevento === idtipoevento &&
        eventKinds[name].idsottotipoevento === idsottotipoevento,
    ) ??
    kindNames.find((name) => eventKinds[name].idtipoevento === idtipoevento) ??
    'information'
  );
}
