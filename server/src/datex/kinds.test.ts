/*
 * Checks how single situation records become event kinds and how lanes are put into words, without
 * reading a feed. Small builders make XmlNode trees by hand, and tables of rows hand these to
 * kindNameOf and kindOf; laneText gets a location object instead. The first groups write the cause
 * as a word inside the record, a later one as a reference, which also needs a map of the
 * situation's records by id. Some nodes are built once and shared between rows, which works
 * because the mapping only reads them.
 */
import { describe, expect, it } from 'vitest';
import type { KindName } from '@rendaro/protocol';
import { kindNameOf, kindOf } from './kinds.js';
import { laneText } from './texts.js';
import type { FeedLocation } from './location.js';
import type { XmlNode } from './xml-tree.js';

/**
 * The defaults give an empty leaf, and attrs starts empty: a node that needs an id or a type is
 * written out as a literal or copied with new attributes.
 */
const node = (name: string, text = '', children: XmlNode[] = []): XmlNode => ({
  name,
  attrs: {},
  children,
  text,
});

/** A record of a type with leaf fields; `cause` goes under `cause/causeType` as feeds have it. */
function record(type: string, fields: Record<string, string> = {}, cause?: string): XmlNode {
  // An empty string still makes an element. The row with forVehiclesWithCharacteristicsOf relies
  // on this, since there only the presence of the element counts.
  const children = Object.entries(fields).map(([name, text]) => node(name, text));
  // Without a cause no node is added, so causesOf finds nothing and the record counts neither as
  // works nor as following an accident.
  if (cause) children.push(node('cause', '', [node('causeType', cause)]));
  // The type goes into attrs, where kindNameOf reads it for its switch; the element name plays no
  // part in the choice.
  return { name: 'situationRecord', attrs: { type }, children, text: '' };
}

// Several rules are shown from both sides: a listed word and an unlisted one (extremeHeat ends as
// badWeather), a cause that changes the kind and one that does not (slowTraffic stays slowTraffic
// after an accident).
describe('record types and causes to event types', () => {
  // The expected value may be undefined for the sake of the last row, whose type is neither in the
  // switch nor in informationTypes.
  it.each<[string, XmlNode, KindName | undefined]>([
    ['an accident', record('Accident'), 'accident'],
    [
      'an accident with lorries',
      record('Accident', { accidentType: 'accidentInvolvingHeavyLorries' }),
      'accidentLorry',
    ],
    [
      'stationary traffic',
      record('AbnormalTraffic', { abnormalTrafficType: 'stationaryTraffic' }),
      'stationaryTraffic',
    ],
    ['a queue', record('AbnormalTraffic', { abnormalTrafficType: 'queuingTraffic' }), 'queue'],
    [
      'a queue after an accident',
      record('AbnormalTraffic', { abnormalTrafficType: 'queuingTraffic' }, 'accident'),
      'queueAccident',
    ],
    [
      'a queue at roadworks',
      record('AbnormalTraffic', { abnormalTrafficType: 'stationaryTraffic' }, 'roadMaintenance'),
      'queueWorks',
    ],
    [
      'slow traffic, whatever the cause',
      record('AbnormalTraffic', { abnormalTrafficType: 'slowTraffic' }, 'accident'),
      'slowTraffic',
    ],
    ['fog', record('PoorEnvironmentConditions', { poorEnvironmentType: 'fog' }), 'fog'],
    [
      'dense fog',
      record('PoorEnvironmentConditions', { poorEnvironmentType: 'denseFog' }),
      'denseFog',
    ],
    [
      'heavy rain',
      record('PoorEnvironmentConditions', { poorEnvironmentType: 'heavyRain' }),
      'heavyRain',
    ],
    [
      'snowfall',
      record('PoorEnvironmentConditions', { poorEnvironmentType: 'snowfall' }),
      'snowfall',
    ],
    ['gales', record('PoorEnvironmentConditions', { poorEnvironmentType: 'gales' }), 'wind'],
    [
      'an unlisted weather word',
      record('PoorEnvironmentConditions', { poorEnvironmentType: 'extremeHeat' }),
      'badWeather',
    ],
    [
      'black ice',
      record('WeatherRelatedRoadConditions', { weatherRelatedRoadConditionType: 'blackIce' }),
      'ice',
    ],
    [
      'packed snow',
      record('WeatherRelatedRoadConditions', { weatherRelatedRoadConditionType: 'packedSnow' }),
      'snowOnRoad',
    ],
    [
      'a broken-down vehicle',
      record('VehicleObstruction', { vehicleObstructionType: 'brokenDownVehicle' }),
      'brokenDownVehicle',
    ],
    [
      'a wrong-way driver',
      record('VehicleObstruction', { vehicleObstructionType: 'vehicleOnWrongCarriageway' }),
      'wrongWayDriver',
    ],
    ['animals', record('AnimalPresenceObstruction'), 'animals'],
    ['a shed load', record('GeneralObstruction', { obstructionType: 'shedLoad' }), 'objectOnRoad'],
    [
      'a flood',
      record('EnvironmentalObstruction', { environmentalObstructionType: 'flooding' }),
      'waterOnRoad',
    ],
    ['roadworks', record('MaintenanceWorks'), 'roadworks'],
    [
      'gritting',
      record('MaintenanceWorks', { roadMaintenanceType: 'saltingInProgress' }),
      'gritting',
    ],
    [
      'snow ploughs',
      record('MaintenanceWorks', { roadMaintenanceType: 'snowploughsInUse' }),
      'snowploughs',
    ],
    [
      'snow chains',
      record('WinterDrivingManagement', { winterEquipmentManagementType: 'snowChainsMandatory' }),
      'snowChains',
    ],
    [
      'winter tyres, in the words of v3',
      record('WinterDrivingManagement', { winterEquipmentManagementType: 'useSnowTyres' }),
      'winterTyres',
    ],
    [
      'snow chains, in the words of v3',
      record('WinterDrivingManagement', { winterEquipmentManagementType: 'useSnowChains' }),
      'snowChains',
    ],
    [
      'a road closed',
      record(
        'RoadOrCarriagewayOrLaneManagement',
        { roadOrCarriagewayOrLaneManagementType: 'roadClosed' },
        'roadMaintenance',
      ),
      'roadClosed',
    ],
    [
      'a carriageway closed',
      record('RoadOrCarriagewayOrLaneManagement', {
        roadOrCarriagewayOrLaneManagementType: 'carriagewayClosures',
      }),
      'carriagewayClosed',
    ],
    [
      'a road closed to high vehicles',
      record('RoadOrCarriagewayOrLaneManagement', {
        roadOrCarriagewayOrLaneManagementType: 'roadClosed',
        forVehiclesWithCharacteristicsOf: '',
      }),
      'closedToSomeVehicles',
    ],
    [
      'lanes closed for works',
      record(
        'RoadOrCarriagewayOrLaneManagement',
        { roadOrCarriagewayOrLaneManagementType: 'laneClosures' },
        'roadMaintenance',
      ),
      'worksLanesClosed',
    ],
    [
      'lanes closed for another cause',
      record(
        'RoadOrCarriagewayOrLaneManagement',
        { roadOrCarriagewayOrLaneManagementType: 'laneClosures' },
        'accident',
      ),
      'lanesClosed',
    ],
    ['a speed limit', record('SpeedManagement'), 'speedLimit'],
    [
      'a diversion for works',
      record('ReroutingManagement', {}, 'roadMaintenance'),
      'worksDiversion',
    ],
    ['a public event', record('PublicEvent'), 'information'],
    ['a type we do not know', record('FutureThing'), undefined],
  ])('%s', (_name, rec, expected) => {
    // No map of records is passed, so only causes written inside the record itself can count.
    expect(kindNameOf(rec)).toBe(expected);
  });

  it('puts the speed limit into the words of every language', () => {
    // The cause roadMaintenance first turns speedLimit into worksSpeedLimit, which brings the
    // words for roadworks. The limit '80.0' is read as a number and rounded, so the suffix is ' 80
    // km/h' without the decimal.
    const found = kindOf(
      record('SpeedManagement', { temporarySpeedLimit: '80.0' }, 'roadMaintenance'),
    );
    // With the optional chain a missing kind fails this comparison as undefined instead of
    // throwing before it.
    expect(found?.kind.subtypeDesc).toEqual({
      it: 'Lavori: limite di velocità 80 km/h',
      en: 'Roadworks: speed limit 80 km/h',
      de: 'Baustelle: Tempolimit 80 km/h',
    });
  });
});

// Each row is checked twice, with works as the cause and without, so a kind that must not depend
// on the cause stands in both columns.
describe('lane and traffic management, each value to what it says', () => {
  // For example, narrowLanes with roadMaintenance reaches laneManagement, finds the pair
  // worksNarrowLanes and laneUse, and takes the first.
  const lanes = (value: string, cause?: string) =>
    record(
      'RoadOrCarriagewayOrLaneManagement',
      { roadOrCarriagewayOrLaneManagementType: value },
      cause,
    );
  // A different record type and field name, because networkManagement reads its own field and its
  // own table.
  const network = (value: string, cause?: string) =>
    record('GeneralNetworkManagement', { generalNetworkManagementType: value }, cause);
  // [value, kind for works, kind for any other cause]
  it.each<[string, KindName, KindName]>([
    ['roadClosed', 'roadClosed', 'roadClosed'],
    ['carriagewayClosures', 'carriagewayClosed', 'carriagewayClosed'],
    ['intermittentShortTermClosures', 'shortClosures', 'shortClosures'],
    ['overnightClosures', 'overnightClosure', 'overnightClosure'],
    ['closedPermanentlyForTheWinter', 'winterClosure', 'winterClosure'],
    ['laneClosures', 'worksLanesClosed', 'lanesClosed'],
    ['doNotUseSpecifiedLanesOrCarriageways', 'worksLanesClosed', 'lanesClosed'],
    ['narrowLanes', 'worksNarrowLanes', 'laneUse'],
    ['lanesDeviated', 'worksLanesDiverted', 'laneUse'],
    ['useSpecifiedLanesOrCarriageways', 'worksLaneUse', 'laneUse'],
    ['useOfSpecifiedLanesOrCarriagewaysAllowed', 'worksLaneUse', 'laneUse'],
    ['singleAlternateLineTraffic', 'worksAlternateOneWay', 'alternateOneWay'],
    ['contraflow', 'worksContraflow', 'contraflow'],
    ['newRoadworksLayout', 'worksNewLayout', 'worksNewLayout'],
    ['heightRestrictionInOperation', 'closedToSomeVehicles', 'closedToSomeVehicles'],
    ['weightRestrictionInOperation', 'closedToSomeVehicles', 'closedToSomeVehicles'],
    ['clearALaneForEmergencyVehicles', 'keepLaneClear', 'keepLaneClear'],
    ['clearALaneForSnowploughsAndGrittingVehicles', 'keepLaneClear', 'keepLaneClear'],
    ['hardShoulderRunningInOperation', 'hardShoulderOpen', 'hardShoulderOpen'],
    ['keepToTheLeft', 'keepLeft', 'keepLeft'],
    ['keepToTheRight', 'keepRight', 'keepRight'],
    ['roadCleared', 'roadCleared', 'roadCleared'],
    ['rollingRoadBlock', 'rollingRoadBlock', 'rollingRoadBlock'],
    ['hardShoulderRunningNotInOperation', 'roadworks', 'information'],
    ['carPoolLaneInOperation', 'roadworks', 'information'],
    ['rushHourLaneInOperation', 'roadworks', 'information'],
    ['tidalFlowLaneInOperation', 'roadworks', 'information'],
    ['turnAroundInOperation', 'roadworks', 'information'],
    ['vehicleStorageInOperation', 'roadworks', 'information'],
    ['other', 'roadworks', 'information'],
    ['_extended', 'roadworks', 'information'],
  ])('lane management %s', (value, works, other) => {
    // roadMaintenance is one of the worksCauses, so the first kind of a pair is due. A value in no
    // table, such as carPoolLaneInOperation, gets the default for works, roadworks.
    expect(kindNameOf(lanes(value, 'roadMaintenance'))).toBe(works);
    // An accident is a cause too, but lane management asks only about works: laneClosures gives
    // lanesClosed, and tidalFlowLaneInOperation gives information.
    expect(kindNameOf(lanes(value, 'accident'))).toBe(other);
  });

  // Among the values in the table only temporaryTrafficLights changes with the cause;
  // rampMeteringInOperation, bridgeSwingInOperation and other are not listed and get the defaults.
  it.each<[string, KindName, KindName]>([
    ['temporaryTrafficLights', 'worksTrafficLights', 'trafficLights'],
    ['trafficBeingManuallyDirected', 'manualTrafficControl', 'manualTrafficControl'],
    ['trafficHeld', 'trafficHeld', 'trafficHeld'],
    ['convoyService', 'convoy', 'convoy'],
    ['rampMeteringInOperation', 'roadworks', 'information'],
    ['bridgeSwingInOperation', 'roadworks', 'information'],
    ['other', 'roadworks', 'information'],
  ])('network management %s', (value, works, other) => {
    // Another works word than in the lane rows, so that both roadMaintenance and constructionWork
    // are seen to count.
    expect(kindNameOf(network(value, 'constructionWork'))).toBe(works);
    // No cause at all must give the same kind as a cause other than works.
    expect(kindNameOf(network(value))).toBe(other);
  });
});

// The cause here is an id to look up. causesOf finds the record in the map and turns its type into
// a cause word through causingTypes.
describe('a cause given by reference to another record of the situation', () => {
  // The old attributes are spread first: without them the copy would lose its type, and kindNameOf
  // would return undefined.
  const withId = (id: string, rec: XmlNode): XmlNode => ({ ...rec, attrs: { ...rec.attrs, id } });
  // v2: the reference is the managed cause itself; v3: an object reference inside it.
  const managedV2 = (id: string) =>
    node('cause', '', [
      {
        name: 'managedCause',
        attrs: { id, targetClass: 'SituationRecord' },
        children: [],
        text: '',
      },
    ]);
  // managedCause has no id of its own here, so causesOf goes on to the one on objectReference. The
  // prefix in targetClass changes nothing, as only the id is read.
  const managedV3 = (id: string) =>
    node('cause', '', [
      node('managedCause', '', [
        {
          name: 'objectReference',
          attrs: { id, targetClass: 'sit:SituationRecord' },
          children: [],
          text: '',
        },
      ]),
    ]);
  // children comes after the spread and replaces the list that record made, so the management
  // value is added again beside the cause.
  const closure = (cause: XmlNode) => ({
    ...record('RoadOrCarriagewayOrLaneManagement', {
      roadOrCarriagewayOrLaneManagementType: 'laneClosures',
    }),
    children: [node('roadOrCarriagewayOrLaneManagementType', 'laneClosures'), cause],
  });
  // Records have to come through withId first: those without an id would share the key undefined
  // and replace one another.
  const situation = (...records: XmlNode[]) => new Map(records.map((r) => [r.attrs.id!, r]));
  // causingTypes gives roadMaintenance for this type, so a closure that points at 'w' becomes
  // worksLanesClosed.
  const works = withId('w', record('MaintenanceWorks'));
  // This one resolves to the cause accident, which is not works, so a closure that points at 'a'
  // stays lanesClosed.
  const accident = withId('a', record('Accident'));

  // In the chain, closure 'c' has a type that adds no cause word, yet the walk goes on to 'w' and
  // finds works. In the loop, the row's own 'x' is another object than the 'x' in the map, so the
  // walk goes to 'y', to the map's 'x' and back to 'y', which is already seen; it ends there with
  // no cause.
  it.each<[string, XmlNode, Map<string, XmlNode>, KindName]>([
    ['v2, works', closure(managedV2('w')), situation(works), 'worksLanesClosed'],
    ['v3, works', closure(managedV3('w')), situation(works), 'worksLanesClosed'],
    ['v3, an accident', closure(managedV3('a')), situation(accident), 'lanesClosed'],
    [
      'a chain: a queue behind a closure behind works',
      {
        ...record('AbnormalTraffic', { abnormalTrafficType: 'queuingTraffic' }),
        children: [node('abnormalTrafficType', 'queuingTraffic'), managedV3('c')],
      },
      situation(works, withId('c', closure(managedV3('w')))),
      'queueWorks',
    ],
    ['a record not in the situation', closure(managedV3('gone')), situation(works), 'lanesClosed'],
    [
      'two records naming each other',
      withId('x', closure(managedV3('y'))),
      situation(withId('x', closure(managedV3('y'))), withId('y', closure(managedV3('x')))),
      'lanesClosed',
    ],
  ])('%s', (_name, rec, records, expected) => {
    // With the default empty map no reference would resolve, and the rows that expect works would
    // fail.
    expect(kindNameOf(rec, records)).toBe(expected);
  });
});

describe('lanes in words', () => {
  // Only the carriageway and the lanes vary; the other fields hold neutral values to complete the
  // type.
  const at = (carriageway: string | undefined, lanes: string[]): FeedLocation => ({
    path: [],
    bearing: undefined,
    tpegDirection: undefined,
    bothWays: false,
    wayUnknown: false,
    carriageway,
    lanes,
    problems: [],
  });
  // A row may list fewer than three languages. When neither the carriageway nor a lane is a known
  // word, the text is 'unavailable' in each language. That must hold for constructor, toString and
  // __proto__ too, names that a plain object answers with inherited members.
  it.each<[string, FeedLocation, object]>([
    [
      'nothing said',
      at(undefined, []),
      { it: 'unavailable', en: 'unavailable', de: 'unavailable' },
    ],
    [
      'the main carriageway alone',
      at('mainCarriageway', []),
      { it: 'Carreggiata', en: 'Carriageway', de: 'Fahrbahn' },
    ],
    [
      'lanes on the main carriageway',
      at('mainCarriageway', ['hardShoulder', 'lane1']),
      { en: 'Hard shoulder, lane 1', de: 'Standstreifen, Fahrstreifen 1' },
    ],
    [
      'a lane of an exit slip road',
      at('exitSlipRoad', ['lane2']),
      {
        it: 'Rampa di uscita, corsia 2',
        en: 'Exit slip road, lane 2',
        de: 'Ausfahrt, Fahrstreifen 2',
      },
    ],
    [
      'an unknown lane word is left out',
      at('entrySlipRoad', ['tidalFlowLane']),
      { en: 'Entry slip road' },
    ],
    ['all lanes', at(undefined, ['allLanesCompleteCarriageway']), { it: 'Tutte le corsie' }],
    ['the older name of the middle lane', at(undefined, ['centralLane']), { en: 'Middle lane' }],
    [
      'names of object properties are no lanes or carriageways',
      at('constructor', ['toString', '__proto__']),
      { it: 'unavailable', en: 'unavailable', de: 'unavailable' },
    ],
  ])('%s', (_name, location, expected) => {
    // toMatchObject compares just the languages a row lists, where toEqual would demand all three
    // in every row.
    expect(laneText(location)).toMatchObject(expected);
  });
});
