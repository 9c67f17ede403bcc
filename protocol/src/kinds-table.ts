// The kinds an event can be, with their words, for the operators and the
// importers that choose one. The app draws by the type and subtype alone
// (event-kinds.ts): apart from them, so that its first load carries no words.
import {
  eventTypes,
  weatherSubtypes,
  type EventTypeName,
  type WeatherSubtypeName,
} from './event-kinds.js';

/** A text in each of the app's languages. */
export interface Wording {
  /**
   * The three keys are the language codes of LocalizedText in documents.ts, so a Wording can be
   * stored in an event as it is. There each language is optional; here all three are required, and
   * a kind lacking one does not compile.
   */
  readonly it: string;
  /**
   * Both helpers below take the words as three plain strings in the order it, en, de. Swapping two
   * of them still compiles and passes the tests, so check the order by eye.
   */
  readonly en: string;
  /**
   * The type lets a blank string through; the table's test is what refuses a text that is empty
   * once trimmed.
   */
  readonly de: string;
}

/**
 * One kind of event as operators and feeds name it: its type, its subtype and
 * what it is in words, which an event carries as its `subtypeDesc`.
 */
export interface EventKind {
  /**
   * An id from eventTypes, which decides the icon, the warning and the drawn stretch. The helpers
   * look it up by name, so 'closure' becomes 12 and no type number is typed by hand in the table.
   * The test fails on an id that eventTypes lacks.
   */
  readonly idtipoevento: number;
  /**
   * Unique across the whole table, not just within its type. Outside rain and snow it is type ×
   * 100 + n: roadworks, type 9, with n = 11 gives 911. Keep n below 100, since 9 × 100 + 100 is
   * already 1000, in the range of type 10. Accidents share the hundreds with snow subtypes: n = 16
   * would give 116, which is snowOnRoad, and the test would reject it.
   */
  readonly idsottotipoevento: number;
  /**
   * These words travel inside the event, so changing them here does not alter events already
   * stored. The type and subtype ids carry the meaning for drawing; the words are only shown.
   */
  readonly subtypeDesc: Wording;
}

// The types and the rain and snow subtypes are those of event-kinds.ts; the
// other subtypes are type × 100 + n.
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

/**
 * Takes both ids from one weatherSubtypes entry, so type and subtype cannot disagree:
 * 'snowploughs' gives type 11 and subtype 121, 'rain' gives 10 and 26. Rain and snow kinds have to
 * be made here, because their subtypes do not follow the × 100 scheme and the test accepts only
 * those listed in weatherSubtypes. Fog has no such entries and goes through k.
 */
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

/**
 * The type chosen for a kind changes how the app treats it, beyond the words. queueAccident is a
 * queueAlert, type 2, which warns the driver and shows the stretch, while queue is type 5 and does
 * neither. A measure can appear twice for the same reason: worksSpeedLimit is 905 under roadworks
 * and speedLimit 2501 under information. Nothing in the types ties a subtype number to the type
 * named beside it, so a new entry needs the right hundreds by hand. `satisfies` checks every entry
 * while keeping the exact key names.
 */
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

/**
 * A union of the table's own keys, such as 'fog' or 'convoy'. It depends on `satisfies` above:
 * annotating the table as Record<string, EventKind> would widen this to string, and a misspelt
 * name would then compile. Renaming a key breaks typed callers at compile time, but a name that
 * arrives as plain text has to be checked against the table first.
 */
export type KindName = keyof typeof eventKinds;
