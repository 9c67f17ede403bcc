import { describe, expect, it } from 'vitest';
import {
  eventTypes,
  weatherSubtypes,
  type EventTypeMeaning,
  type WeatherSubtypeMeaning,
} from '@rendaro/protocol';
import { eventKinds, kindNameOf, kindOf, type KindName } from './kinds.js';
import { laneText } from './texts.js';
import type { FeedLocation } from './location.js';
import type { XmlNode } from './xml-tree.js';

const node = (name: string, text = '', children: XmlNode[] = []): XmlNode => ({
  name,
  attrs: {},
  children,
  text,
});

/** A record of a type with leaf fields; `cause` goes under `cause/causeType` as feeds have it. */
function record(type: string, fields: Record<string, string> = {}, cause?: string): XmlNode {
  const children = Object.entries(fields).map(([name, text]) => node(name, text));
  if (cause) children.push(node('cause', '', [node('causeType', cause)]));
  return { name: 'situationRecord', attrs: { type }, children, text: '' };
}

describe('record types and causes to event types', () => {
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
    [
      'a contraflow',
      record('RoadOrCarriagewayOrLaneManagement', {
        roadOrCarriagewayOrLaneManagementType: 'contraflow',
      }),
      'laneUse',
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
    expect(kindNameOf(rec)).toBe(expected);
  });

  it('puts the speed limit into the words of every language', () => {
    const found = kindOf(
      record('SpeedManagement', { temporarySpeedLimit: '80.0' }, 'roadMaintenance'),
    );
    expect(found?.kind.subtypeDesc).toEqual({
      it: 'Lavori: limite di velocità 80 km/h',
      en: 'Roadworks: speed limit 80 km/h',
      de: 'Baustelle: Tempolimit 80 km/h',
    });
  });
});

describe('the kinds the importer emits, held to the table the app draws by', () => {
  const types = new Map(Object.values<EventTypeMeaning>(eventTypes).map((t) => [t.id, t]));
  const subtypes = new Map(
    Object.values<WeatherSubtypeMeaning>(weatherSubtypes).map((s) => [s.id, s]),
  );
  const weatherTypes = new Set([...subtypes.values()].map((subtype) => subtype.type));

  it.each(Object.entries(eventKinds))('%s', (_name, kind) => {
    expect(types.has(kind.idtipoevento), 'a type the app has an icon for').toBe(true);
    const subtype = subtypes.get(kind.idsottotipoevento);
    if (weatherTypes.has(kind.idtipoevento)) {
      expect(subtype?.type, 'a subtype the strip draws its weather by').toBe(kind.idtipoevento);
    } else {
      expect(subtype, 'no rain or snow subtype on a kind of another type').toBeUndefined();
    }
  });

  it('gives every kind a subtype of its own', () => {
    const subtypeIds = Object.values(eventKinds).map((kind) => kind.idsottotipoevento);
    expect(new Set(subtypeIds).size).toBe(subtypeIds.length);
  });
});

describe('lanes in words', () => {
  const at = (carriageway: string | undefined, lanes: string[]): FeedLocation => ({
    path: [],
    bearing: undefined,
    tpegDirection: undefined,
    bothWays: false,
    carriageway,
    lanes,
    problems: [],
  });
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
  ])('%s', (_name, location, expected) => {
    expect(laneText(location)).toMatchObject(expected);
  });
});
