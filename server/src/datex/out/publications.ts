import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { RoadFeature } from '@rendaro/protocol';
import type { DatexPublisher } from '../../settings.js';
import type { Change, Store } from '../../store/store.js';
import { parkingStatusXml, parkingTableXml, timed, type Timed } from './parking-out.js';
import { roadPath } from './road-path.js';
import type { RoadElement } from './location-out.js';
import { contentVersion, situationsXml, type SituationCache } from './situations-out.js';
import { payloadXml } from './xml.js';

export type DatexDocumentName = 'situations' | 'parking-table' | 'parking-status';
export type Encoding = 'br' | 'gzip' | 'identity';

/** One publication as it is sent, made once per content. */
export interface PublishedDocument {
  /** a weak tag: the same content has it on every node, whatever its publication time */
  etag: string;
  /** when this server first made this content, to the second */
  lastModified: Date;
  body(encoding: Encoding): Promise<Buffer>;
}

export type Publication = { ok: true; document: PublishedDocument } | { ok: false; reason: string };

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** The parking fields each publication tells, whose changes give its records a new time. */
const tableFields = new Set(['descrizione', 'capienza', 'metro', 'direction']);
const statusFields = new Set(['posti_liberi', 'stato']);

interface Made {
  /** the store's state it was made from */
  made: string;
  /** names the content, publication time left out */
  content: string;
  document: PublishedDocument;
}

/**
 * The server's DATEX II v3 publications, made from the store when asked and
 * kept until the events, the parking areas or the road change, so that a
 * poll of an unchanged publication costs no work and, with its tag, no body.
 * Parking records carry the time this server learned what they say (after
 * a restart, the start).
 */
export class DatexPublications {
  private readonly seen = { events: 0, parking: 0, road: 0 };
  private readonly times = { table: new Map<string, string>(), status: new Map<string, string>() };
  private readonly started: string;
  private readonly made = new Map<DatexDocumentName, Made>();
  private located:
    { road: RoadFeature; element: RoadElement; situations: SituationCache } | undefined;
  private readonly stop: (() => void)[];

  constructor(
    private readonly store: Store,
    private readonly publisher: DatexPublisher,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.started = this.second().toISOString();
    this.stop = [
      store.onChange((changes) => this.heard(changes)),
      store.onRoad(() => this.seen.road++),
    ];
  }

  close(): void {
    for (const stop of this.stop.splice(0)) stop();
  }

  get(name: DatexDocumentName): Publication {
    const road = this.roadElement();
    const parking = this.store.all('parking');
    if (!road) return { ok: false, reason: 'no road has been loaded to place the records on' };
    if (name !== 'situations' && parking.length === 0) {
      return { ok: false, reason: 'there are no parking areas to publish' };
    }
    const state =
      name === 'situations'
        ? `${this.seen.events} ${this.seen.road}`
        : `${this.seen.parking} ${this.seen.road}`;
    const known = this.made.get(name);
    if (known?.made === state) return { ok: true, document: known.document };

    const { type, content, body } = this.make(name, road);
    if (known?.content === content) {
      known.made = state;
      return { ok: true, document: known.document };
    }
    // Dates have seconds only: a new content in the second of the one before takes
    // the next second, so that a poll by date alone does not miss it.
    const at = this.second().getTime();
    const lastModified = new Date(
      known ? Math.max(at, known.document.lastModified.getTime() + 1000) : at,
    );
    const text = Buffer.from(payloadXml(type, this.publisher, lastModified.toISOString(), body()));
    const document = publishedDocument(`W/"${content}"`, lastModified, text);
    this.made.set(name, { made: state, content, document });
    return { ok: true, document };
  }

  private make(name: DatexDocumentName, road: RoadElement) {
    const named = (text: string) =>
      contentVersion(`${this.publisher.country}:${this.publisher.nationalIdentifier} ${text}`);
    const timedBody = (content: Timed, times: Map<string, string>) => () =>
      timed(content, (id) => times.get(id) ?? this.started);
    if (name === 'situations') {
      const { text, name: content } = situationsXml(
        this.store.all('events'),
        road,
        this.located!.situations,
      );
      return { type: 'sit:SituationPublication', content: named(content), body: () => text };
    }
    const parking = this.store.all('parking');
    const table = parkingTableXml(parking, road);
    if (name === 'parking-table') {
      return {
        type: 'par:ParkingTablePublication',
        content: named(table.text),
        body: timedBody(table, this.times.table),
      };
    }
    const status = parkingStatusXml(parking, table);
    return {
      type: 'par:ParkingStatusPublication',
      content: named(status.text),
      body: timedBody(status, this.times.status),
    };
  }

  private heard(changes: readonly Change[]) {
    const at = this.second().toISOString();
    for (const change of changes) {
      if (change.collection === 'events') this.seen.events++;
      if (change.collection !== 'parking') continue;
      this.seen.parking++;
      if (change.kind === 'removed') {
        this.times.table.delete(change.id);
        this.times.status.delete(change.id);
        continue;
      }
      const touched =
        change.kind === 'added' ? null : [...Object.keys(change.fields), ...change.cleared];
      if (!touched || touched.some((field) => tableFields.has(field)))
        this.times.table.set(change.id, at);
      if (!touched || touched.some((field) => statusFields.has(field)))
        this.times.status.set(change.id, at);
    }
  }

  private roadElement(): RoadElement | undefined {
    const road = this.store.getRoad();
    if (!road) return undefined;
    if (this.located?.road !== road) {
      const name = road.properties?.name;
      this.located = {
        road,
        element: { path: roadPath(road), name: typeof name === 'string' ? name : undefined },
        situations: new WeakMap(),
      };
    }
    return this.located.element;
  }

  private second(): Date {
    return new Date(Math.floor(this.now().getTime() / 1000) * 1000);
  }
}

/**
 * A publication's bodies: plain at once, compressed when first asked for.
 * Publications change often, so they are compressed well but quickly.
 */
function publishedDocument(etag: string, lastModified: Date, text: Buffer): PublishedDocument {
  const bodies: Partial<Record<Encoding, Promise<Buffer>>> = { identity: Promise.resolve(text) };
  const compress: Record<Exclude<Encoding, 'identity'>, () => Promise<Buffer>> = {
    br: () =>
      brotli(text, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 5,
          [constants.BROTLI_PARAM_SIZE_HINT]: text.length,
        },
      }),
    gzip: () => gzipped(text, { level: 6 }),
  };
  return {
    etag,
    lastModified,
    body(encoding) {
      const made = (bodies[encoding] ??= compress[encoding as Exclude<Encoding, 'identity'>]());
      // A failure (for want of memory) reaches the request that waits; a later one tries anew.
      made.catch(() => delete bodies[encoding]);
      return made;
    },
  };
}
