import { SaxesParser, type SaxesTagNS } from 'saxes';
import { Slices } from './slices.js';
import type { XmlNode } from './xml-tree.js';
import { child, textAt } from './xml-tree.js';

/** A feed that cannot be read at all; nothing of it is used. */
export class FeedError extends Error {
  override name = 'FeedError';
}

/** A feed given up on: it did not arrive whole within its deadline. */
export class FeedTimeout extends FeedError {
  override name = 'FeedTimeout';
}

export type PublicationType =
  'SituationPublication' | 'ParkingStatusPublication' | 'ParkingTablePublication';

const publicationTypes: readonly string[] = [
  'SituationPublication',
  'ParkingStatusPublication',
  'ParkingTablePublication',
];

/** What a feed says about one of its publications, read before its records. */
export interface Publication {
  type: PublicationType;
  /** DATEX II major version, 2 or 3 */
  version: number;
  /** the publication's default language for texts without their own */
  lang: string | undefined;
  publicationTime: string | undefined;
  /** country and national identifier of the publisher, e.g. "nl-ndwnl" */
  publisher: string | undefined;
  /** the publisher's country, lower case, e.g. "nl" */
  country: string | undefined;
  /** false for an update that carries only the changed records */
  full: boolean;
  /** parking tables that a status publication refers to */
  tableRefs: string[];
  /**
   * Situations and records that the message container's information
   * management marks `cancelled` or `closed` (v3), by id; known only once the
   * feed has been read to its end, since the container lists them last.
   */
  ended: Map<string, string>;
}

type ItemKind = 'situation' | 'parkingStatus' | 'parkingRecord';

export type FeedItem =
  | { kind: 'situation'; node: XmlNode; publication: Publication }
  | { kind: 'parkingStatus'; node: XmlNode; publication: Publication }
  | { kind: 'parkingRecord'; node: XmlNode; publication: Publication; table: string | undefined }
  /** one that holds more than MAX_ITEM_CHARS: read past, not kept */
  | { kind: 'tooLarge'; of: ItemKind; publication: Publication };

export interface ReadOptions {
  /** largest feed, bytes after decompression */
  maxBytes: number;
  /** the spans the reading is done in; the reader's own by default */
  slices?: Slices;
}

const MAX_DEPTH = 64;
/**
 * Most a situation, parking status or parking record may hold, in characters
 * of names, attributes and texts kept: one larger is skipped unread, so that
 * memory and the mapping of one record stay small whatever the feed holds.
 * Every other part read whole (a header, an entry of the information
 * management) has the same bound.
 */
export const MAX_ITEM_CHARS = 256 * 1024;
/**
 * Most of a text for people (a multilingual `value`) that is kept: the rest is
 * dropped as it streams by. Mapping cuts texts much shorter still.
 */
const MAX_VALUE_CHARS = 16 * 1024;
/** Most of a chunk handed to the parser at once, bytes: a span of work stays short. */
const PIECE_BYTES = 4 * 1024;
const XSI = 'http://www.w3.org/2001/XMLSchema-instance';

/** Elements handed over whole, as a small tree, once they close. */
const items: Record<string, ItemKind> = {
  situation: 'situation',
  parkingRecordStatus: 'parkingStatus',
  parkingRecord: 'parkingRecord',
};
/** Elements of a publication's header, read into `Publication`. */
const headers = new Set([
  'publicationTime',
  'publicationCreator',
  'parkingTableReference',
  'genericPublicationName',
]);
/**
 * Outside any publication, the v2 `exchange` is read whole, and of the v3
 * `informationManagement` each entry of its list, one at a time, since a
 * national feed may list thousands.
 */
const MANAGED_LIST = 'informationManagedResourceList';
/** v2 carries parking in a generic publication that names what it holds. */
const genericPublication = 'GenericPublication';

/**
 * Reads a DATEX II feed (v2 or v3, plain or gzip) as it streams in, handing
 * over each situation, parking status and parking record as soon as it is
 * complete, so that memory holds one record's tree at a time, and a record
 * too large to hold is read past. Refuses document type declarations
 * outright: feeds never need one, and that shuts out entity expansion and
 * external entities. Parses in short spans that give the event loop its
 * turn (see Slices). Resolves with the publications that the feed held;
 * throws FeedError when the feed is not one we can read.
 */
export async function readFeed(
  chunks: AsyncIterable<Uint8Array>,
  onItem: (item: FeedItem) => void,
  options: ReadOptions,
): Promise<Publication[]> {
  const parser = new SaxesParser({ xmlns: true, position: true });
  const publications: Publication[] = [];
  const seenTypes: string[] = [];
  let failure: Error | undefined;

  let depth = 0;
  let v2UpdateMethod: string | undefined;
  let rootVersion: number | undefined;
  // `generic`: a v2 generic publication whose name, which says what it holds, is still to come.
  let publication: { info: Publication; depth: number; generic: boolean } | undefined;
  let skippedPublicationDepth: number | undefined;
  let table: { id: string | undefined; depth: number } | undefined;
  // Where an information management's list lies, while it is open.
  let managed: { depth: number; list: number | undefined } | undefined;
  // The tree being captured: the stack of open elements inside it, and what it holds so far.
  let capture:
    | {
        kind: 'item' | 'header' | 'exchange' | 'managed';
        stack: XmlNode[];
        depth: number;
        chars: number;
        tooLarge: boolean;
      }
    | undefined;
  const slices = options.slices ?? new Slices();

  const hold = (chars: number) => {
    if (!capture) return;
    capture.chars += chars;
    if (capture.chars <= MAX_ITEM_CHARS) return;
    // Only its name is kept, to say what was skipped.
    capture.tooLarge = true;
    capture.stack[0]!.children = [];
    capture.stack.length = 1;
  };

  parser.on('xmldecl', (decl) => {
    if (decl.encoding && !/^utf-?8$/i.test(decl.encoding)) {
      throw new FeedError(`the feed is in ${decl.encoding}; only UTF-8 is read`);
    }
  });
  parser.on('doctype', () => {
    throw new FeedError(
      'the feed has a document type declaration (DTD); feeds with one are refused',
    );
  });
  parser.on('opentag', (tag) => {
    depth++;
    if (depth > MAX_DEPTH) throw new FeedError(`elements nest deeper than ${MAX_DEPTH} levels`);
    if (capture?.tooLarge) return;
    const node = toNode(tag);
    if (capture) {
      capture.stack.at(-1)!.children.push(node);
      capture.stack.push(node);
      hold(sizeOf(node));
      return;
    }
    if (depth === 1) rootVersion = versionOf(tag);
    if (skippedPublicationDepth !== undefined) return;
    if (!publication && (tag.local === 'payloadPublication' || tag.local === 'payload')) {
      const type = node.attrs.type ?? '';
      seenTypes.push(type || tag.local);
      if (!publicationTypes.includes(type) && type !== genericPublication) {
        skippedPublicationDepth = depth;
        return;
      }
      publication = {
        depth,
        generic: type === genericPublication,
        info: {
          type: type as PublicationType,
          version: versionOf(tag) ?? rootVersion ?? 0,
          lang: node.attrs.lang,
          publicationTime: undefined,
          publisher: undefined,
          country: undefined,
          full: v2UpdateMethod !== 'singleElementUpdate',
          tableRefs: [],
          ended: new Map(),
        },
      };
      if (!publication.generic) publications.push(publication.info);
      return;
    }
    const start = (kind: 'item' | 'header' | 'exchange' | 'managed') => {
      capture = { kind, stack: [node], depth, chars: 0, tooLarge: false };
      hold(sizeOf(node));
    };
    if (!publication) {
      if (tag.local === 'exchange') start('exchange');
      else if (tag.local === 'informationManagement') managed ??= { depth, list: undefined };
      else if (managed && tag.local === MANAGED_LIST && depth === managed.depth + 1)
        managed.list = depth;
      else if (managed?.list === depth - 1 && tag.local === 'elementReference') start('managed');
      return;
    }
    if (tag.local === 'parkingTable') table = { id: node.attrs.id, depth };
    if (Object.hasOwn(items, tag.local) && !publication.generic) start('item');
    else if (headers.has(tag.local)) start('header');
  });
  const onText = (text: string) => {
    if (!capture || capture.tooLarge) return;
    const node = capture.stack.at(-1)!;
    // A text for people is cut short anyway; any other text is data, counted whole.
    const room = node.name === 'value' ? MAX_VALUE_CHARS - node.text.length : text.length;
    if (room <= 0) return;
    const kept = text.length > room ? text.slice(0, room) : text;
    node.text += kept;
    hold(kept.length);
  };
  parser.on('text', onText);
  // A comment given as CDATA is text like any other.
  parser.on('cdata', onText);
  parser.on('closetag', () => {
    if (capture?.tooLarge) {
      if (depth === capture.depth) {
        const { kind, stack } = capture;
        capture = undefined;
        if (kind === 'item') {
          onItem({ kind: 'tooLarge', of: items[stack[0]!.name]!, publication: publication!.info });
        } else if (kind === 'exchange' || kind === 'header') {
          // Whether the feed is whole or only changes, or whose it is, cannot be told.
          throw new FeedError(`its ${stack[0]!.name} is larger than ${MAX_ITEM_CHARS / 1024} KiB`);
        }
      }
      depth--;
      return;
    }
    if (capture) {
      const node = capture.stack.pop()!;
      node.text = node.text.trim();
      if (capture.stack.length === 0) {
        const done = capture;
        capture = undefined;
        if (done.kind === 'exchange') {
          v2UpdateMethod = textAt(node, 'subscription', 'updateMethod');
        } else if (done.kind === 'managed') {
          readEnded(node, publications);
        } else if (done.kind === 'header') {
          if (node.name === 'genericPublicationName' && publication!.generic) {
            if (publicationTypes.includes(node.text)) {
              publication!.info.type = node.text as PublicationType;
              publication!.generic = false;
              publications.push(publication!.info);
            } else {
              // One that holds something else is skipped whole.
              seenTypes[seenTypes.length - 1] = `${genericPublication} ${node.text}`;
              skippedPublicationDepth = publication!.depth;
              publication = undefined;
            }
          } else readHeader(publication!.info, node);
        } else {
          const kind = items[node.name]!;
          const info = publication!.info;
          onItem(
            kind === 'parkingRecord'
              ? { kind, node, publication: info, table: table?.id }
              : { kind, node, publication: info },
          );
        }
      }
    } else if (depth === managed?.list) {
      managed.list = undefined;
    } else if (depth === managed?.depth) {
      managed = undefined;
    } else if (depth === skippedPublicationDepth) {
      skippedPublicationDepth = undefined;
    } else if (depth === publication?.depth) {
      publication = undefined;
    } else if (depth === table?.depth) {
      table = undefined;
    }
    depth--;
  });

  const decoder = new TextDecoder('utf-8', { fatal: true });
  let total = 0;
  try {
    for await (const chunk of gunzipWhenPacked(chunks)) {
      total += chunk.byteLength;
      if (total > options.maxBytes) {
        throw new FeedError(`the feed is larger than ${options.maxBytes} bytes`);
      }
      for (let at = 0; at < chunk.byteLength; at += PIECE_BYTES) {
        const piece = chunk.subarray(at, at + PIECE_BYTES);
        slices.run(() => parser.write(decoder.decode(piece, { stream: true })));
        await slices.pause();
      }
    }
    slices.run(() => {
      parser.write(decoder.decode());
      parser.close();
    });
  } catch (error) {
    failure = error as Error;
  }
  if (failure) {
    if (failure instanceof FeedError) throw failure;
    throw new FeedError(`the feed is not readable XML: ${failure.message}`);
  }
  if (publications.length === 0) {
    const found = seenTypes.length ? seenTypes.join(', ') : 'no DATEX II publication';
    throw new FeedError(`not a situation or parking publication (found ${found})`);
  }
  return publications;
}

function toNode(tag: SaxesTagNS): XmlNode {
  const attrs: Record<string, string> = {};
  for (const attribute of Object.values(tag.attributes)) {
    if (attribute.uri === 'http://www.w3.org/2000/xmlns/') continue;
    if (attribute.uri === XSI && attribute.local === 'type') {
      attrs.type = attribute.value.slice(attribute.value.indexOf(':') + 1);
    } else {
      attrs[attribute.local] = attribute.value;
    }
  }
  return { name: tag.local, attrs, children: [], text: '' };
}

function sizeOf(node: XmlNode): number {
  let chars = node.name.length;
  for (const [name, value] of Object.entries(node.attrs)) chars += name.length + value.length;
  return chars;
}

function versionOf(tag: SaxesTagNS): number | undefined {
  const fromNamespace = /datex2\.eu\/schema\/(\d+)\//.exec(tag.uri);
  if (fromNamespace) return Number(fromNamespace[1]);
  const model = tag.attributes.modelBaseVersion;
  const declared = model && typeof model !== 'string' ? Number(model.value) : NaN;
  return Number.isInteger(declared) ? declared : undefined;
}

function readHeader(info: Publication, node: XmlNode) {
  if (node.name === 'publicationTime') info.publicationTime = node.text || undefined;
  else if (node.name === 'parkingTableReference' && node.attrs.id)
    info.tableRefs.push(node.attrs.id);
  else if (node.name === 'publicationCreator') {
    const country = textAt(node, 'country');
    const id = textAt(node, 'nationalIdentifier');
    info.country = country?.toLowerCase();
    if (id) info.publisher = (country ? `${country}-${id}` : id).toLowerCase();
  }
}

/** An entry of the v3 container's list: a situation or record that may be cancelled or closed. */
function readEnded(element: XmlNode, publications: Publication[]) {
  const status = textAt(element, 'managementStatus');
  const id = (child(element, 'reference') ?? child(element, 'versionedReference'))?.attrs.id;
  if (!id || (status !== 'cancelled' && status !== 'closed')) return;
  for (const publication of publications) publication.ended.set(id.trim(), status);
}

/** Passes plain bytes through and unpacks gzip, recognised by its first two bytes. */
async function* gunzipWhenPacked(chunks: AsyncIterable<Uint8Array>): AsyncIterable<Uint8Array> {
  const iterator = chunks[Symbol.asyncIterator]();
  const first = await iterator.next();
  if (first.done) return;
  const rest: AsyncIterable<Uint8Array> = {
    [Symbol.asyncIterator]: () => iterator,
  };
  const head = first.value;
  if (head.byteLength < 2 || head[0] !== 0x1f || head[1] !== 0x8b) {
    yield head;
    yield* rest;
    return;
  }
  const { createGunzip } = await import('node:zlib');
  const { Readable } = await import('node:stream');
  const gunzip = createGunzip();
  const source = Readable.from(
    (async function* () {
      yield head;
      yield* rest;
    })(),
  );
  source.on('error', (error) => gunzip.destroy(error));
  source.pipe(gunzip);
  try {
    for await (const chunk of gunzip) yield chunk as Buffer;
  } catch (error) {
    throw new FeedError(`the feed's gzip data is damaged: ${(error as Error).message}`);
  } finally {
    source.destroy();
    gunzip.destroy();
  }
}
