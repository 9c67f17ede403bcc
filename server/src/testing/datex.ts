import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { RoadFeature } from '@rendaro/protocol';
import { SaxesParser } from 'saxes';
import { IngestService } from '../ingest/ingest-service.js';
import { createRoadLocator } from '@rendaro/protocol/road-locator';
import { SqliteStore } from '../store/sqlite/sqlite-store.js';
import type { Source } from '../datex/import.js';
import type { XmlNode } from '../datex/xml-tree.js';

export const fixturesDir = join(import.meta.dirname, '..', 'datex', 'fixtures');
export const fixture = (name: string) => readFileSync(join(fixturesDir, name), 'utf8');

export const nlRoad = RoadFeature.parse(JSON.parse(fixture('nl-road.geojson')));
export const frRoad = RoadFeature.parse(JSON.parse(fixture('fr-road.geojson')));
export const locatorOn = (road: RoadFeature, offRoadMeters = 150) =>
  createRoadLocator(road, offRoadMeters);

/** A moment at which the samples' records are in force. */
export const sampleNow = new Date('2026-07-24T21:15:00Z');

/** A feed held in memory, handed over in small chunks as a download would be. */
export function textSource(label: string, text: string | Uint8Array, chunk = 4096): Source {
  const bytes = typeof text === 'string' ? new TextEncoder().encode(text) : text;
  return {
    label,
    open: async () =>
      (async function* () {
        for (let i = 0; i < bytes.length; i += chunk) yield bytes.subarray(i, i + chunk);
      })(),
  };
}

/** A real store and ingest service on a throwaway folder. */
export async function tempStore(road: RoadFeature | null = nlRoad) {
  const dir = mkdtempSync(join(tmpdir(), 'rendaro-datex-'));
  const store = new SqliteStore(dir);
  const ingest = new IngestService(store);
  if (road) await ingest.putRoad(road);
  return {
    store,
    ingest,
    cleanup: async () => {
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The first element of an XML text as the importer's tree: local names, trimmed texts. */
export function parseXml(text: string): XmlNode {
  const parser = new SaxesParser({ xmlns: true });
  const stack: XmlNode[] = [];
  let root: XmlNode | undefined;
  parser.on('opentag', (tag) => {
    const attrs: Record<string, string> = {};
    for (const attribute of Object.values(tag.attributes)) {
      if (attribute.prefix === 'xmlns' || attribute.local === 'xmlns') continue;
      attrs[attribute.local] =
        attribute.local === 'type' ? attribute.value.replace(/^.*:/, '') : attribute.value;
    }
    const node: XmlNode = { name: tag.local, attrs, children: [], text: '' };
    stack.at(-1)?.children.push(node);
    root ??= node;
    stack.push(node);
  });
  parser.on('text', (chunk) => {
    const at = stack.at(-1);
    if (at) at.text += chunk;
  });
  parser.on('closetag', () => {
    const node = stack.pop()!;
    node.text = node.text.trim();
  });
  parser.write(text).close();
  return root!;
}

const XSI = 'xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance"';

/** A point on the fixture road at a kilometre, in v3's words. */
export const v3Point = (km: number, bearing = 180) =>
  `<sit:locationReference xsi:type="loc:PointLocation"><loc:pointByCoordinates><loc:bearing>${bearing}</loc:bearing><loc:pointCoordinates><loc:latitude>${46 - km / 111}</loc:latitude><loc:longitude>11</loc:longitude></loc:pointCoordinates></loc:pointByCoordinates></sit:locationReference>`;

/** A point on the fixture road at a kilometre, in v2's words. */
export const v2Point = (km: number, bearing = 180) =>
  `<groupOfLocations xsi:type="Point"><pointByCoordinates><bearing>${bearing}</bearing><pointCoordinates><latitude>${46 - km / 111}</latitude><longitude>11</longitude></pointCoordinates></pointByCoordinates></groupOfLocations>`;

/**
 * A v3 message container with situations (each given whole, `<sit:situation …>`),
 * published in a country; `management` goes into the container's information management.
 */
export function v3Feed(
  situations: string[],
  { country = 'no', publisher = 'Roads', management = '' } = {},
) {
  const managed = management
    ? `<mc:informationManagement><inf:informationManagedResourceList>${management}</inf:informationManagedResourceList></mc:informationManagement>`
    : '';
  return `<?xml version="1.0" encoding="UTF-8"?><mc:messageContainer xmlns:mc="http://datex2.eu/schema/3/messageContainer" xmlns:sit="http://datex2.eu/schema/3/situation" xmlns:com="http://datex2.eu/schema/3/common" xmlns:loc="http://datex2.eu/schema/3/locationReferencing" xmlns:ex="http://datex2.eu/schema/3/exchangeInformation" xmlns:inf="http://datex2.eu/schema/3/informationManagement" ${XSI} modelBaseVersion="3"><mc:payload xsi:type="sit:SituationPublication" lang="en" modelBaseVersion="3"><com:publicationTime>2026-03-18T10:00:00Z</com:publicationTime><com:publicationCreator><com:country>${country}</com:country><com:nationalIdentifier>${publisher}</com:nationalIdentifier></com:publicationCreator>${situations.join('')}</mc:payload><mc:exchangeInformation modelBaseVersion="3"><ex:exchangeContext><ex:codedExchangeProtocol>snapshotPull</ex:codedExchangeProtocol><ex:exchangeSpecificationVersion>3</ex:exchangeSpecificationVersion><ex:supplierOrCisRequester><ex:internationalIdentifier><com:country>${country}</com:country><com:nationalIdentifier>${publisher}</com:nationalIdentifier></ex:internationalIdentifier></ex:supplierOrCisRequester></ex:exchangeContext><ex:dynamicInformation><ex:exchangeStatus>undefined</ex:exchangeStatus><ex:messageGenerationTimestamp>2026-03-18T10:00:00Z</ex:messageGenerationTimestamp></ex:dynamicInformation></mc:exchangeInformation>${managed}</mc:messageContainer>`;
}

/** A v3 situation of records, with its header. */
export const v3Situation = (id: string, records: string[]) =>
  `<sit:situation id="${id}"><sit:headerInformation><com:confidentiality>noRestriction</com:confidentiality><com:informationStatus>real</com:informationStatus></sit:headerInformation>${records.join('')}</sit:situation>`;

/** A v3 record in force from 1 March 2026 with a location and fields after it. */
export const v3Record = (id: string, type: string, location: string, fields = '', cause = '') =>
  `<sit:situationRecord xsi:type="sit:${type}" id="${id}" version="1"><sit:situationRecordCreationTime>2026-03-01T08:00:00Z</sit:situationRecordCreationTime><sit:situationRecordVersionTime>2026-03-01T08:00:00Z</sit:situationRecordVersionTime><sit:probabilityOfOccurrence>certain</sit:probabilityOfOccurrence><sit:validity><com:validityStatus>active</com:validityStatus><com:validityTimeSpecification><com:overallStartTime>2026-03-01T08:00:00Z</com:overallStartTime></com:validityTimeSpecification></sit:validity>${cause}${location}${fields}</sit:situationRecord>`;

/**
 * A v2 situation publication, after the Bison Futé sample's structure: one situation of
 * records, `allElementUpdate` (a full feed) or `singleElementUpdate` (changes only).
 */
export function v2Feed(
  records: string[],
  { country = 'no', publisher = 'Roads', update = 'allElementUpdate', lang = 'nb' } = {},
) {
  return `<?xml version="1.0" encoding="UTF-8"?><d2LogicalModel xmlns="http://datex2.eu/schema/2/2_0" ${XSI} modelBaseVersion="2"><exchange><supplierIdentification><country>${country}</country><nationalIdentifier>${publisher}</nationalIdentifier></supplierIdentification><subscription><operatingMode>operatingMode1</operatingMode><subscriptionStartTime>2026-03-18T10:00:00+01:00</subscriptionStartTime><subscriptionState>active</subscriptionState><updateMethod>${update}</updateMethod><target><address/><protocol/></target></subscription></exchange><payloadPublication xsi:type="SituationPublication" lang="${lang}"><publicationTime>2026-03-18T10:00:00+01:00</publicationTime><publicationCreator><country>${country}</country><nationalIdentifier>${publisher}</nationalIdentifier></publicationCreator><situation id="s1" version="1"><headerInformation><confidentiality>noRestriction</confidentiality><informationStatus>real</informationStatus></headerInformation>${records.join('')}</situation></payloadPublication></d2LogicalModel>`;
}

/** A v2 record; `management` and the location go where v2 has them, `fields` after them. */
export const v2Record = (
  id: string,
  type: string,
  { location = v2Point(5), fields = '', cause = '', management = '', version = 1 } = {},
) =>
  `<situationRecord xsi:type="${type}" id="${id}" version="${version}"><situationRecordCreationTime>2026-03-01T08:00:00+01:00</situationRecordCreationTime><situationRecordVersionTime>2026-03-01T08:00:00+01:00</situationRecordVersionTime><probabilityOfOccurrence>certain</probabilityOfOccurrence><validity><validityStatus>active</validityStatus><validityTimeSpecification><overallStartTime>2026-03-01T08:00:00+01:00</overallStartTime></validityTimeSpecification></validity>${cause}${location}${management}${fields}</situationRecord>`;

export interface FeedServer {
  /** http://127.0.0.1:port, the server's origin */
  origin: string;
  /** the requests so far: their paths and authorization headers */
  requests: { path: string; authorization: string | undefined }[];
  close(): Promise<void>;
}

/** An operator's feed server on loopback, answering each request with `answer`. */
export async function feedServer(
  answer: (request: IncomingMessage, response: ServerResponse) => void,
): Promise<FeedServer> {
  const requests: FeedServer['requests'] = [];
  const server = createServer((request, response) => {
    requests.push({ path: request.url ?? '', authorization: request.headers.authorization });
    answer(request, response);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

/** A comment of a record, for `situationXml`: its `values` in the languages given. */
export const commentXml = (values: [lang: string, text: string][]) =>
  `<sit:generalPublicComment><sit:comment><com:values>${values
    .map(([lang, text]) => `<com:value lang="${lang}">${text}</com:value>`)
    .join('')}</com:values></sit:comment></sit:generalPublicComment>`;

/**
 * A v3 situation of one roadworks record (`<id>-r`), active, at a km of the
 * fixture road (`dataset.ts`) or 600 km south of it, `fields` after its
 * location: as small as a record can be, for feeds of many of them.
 */
export const situationXml = (
  id: string,
  { km = 5, fields = '' }: { km?: number | 'elsewhere'; fields?: string } = {},
) =>
  `<sit:situation id="${id}"><sit:headerInformation><com:informationStatus>real</com:informationStatus></sit:headerInformation><sit:situationRecord xsi:type="sit:MaintenanceWorks" id="${id}-r" version="1"><sit:validity><com:validityStatus>active</com:validityStatus></sit:validity>${v3Point(km === 'elsewhere' ? 666 : km)}${fields}</sit:situationRecord></sit:situation>`;
