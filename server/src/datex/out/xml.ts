import type { LocalizedText } from '@rendaro/protocol';

// Characters that XML 1.0 cannot hold at all: controls but tab, line feed and
// carriage return, lone surrogates, U+FFFE and U+FFFF.
const notXml =
  // eslint-disable-next-line no-control-regex -- those controls are what it is for
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** A text as XML character data or an attribute value, without what XML cannot hold. */
export function esc(text: string): string {
  return text.replace(notXml, '').replace(/[&<>"]/g, (c) => entities[c]!);
}

const entities: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };

/** DATEX texts hold at most this many characters. */
export const MAX_TEXT = 1024;

/** A text cut to what a DATEX text may hold, counted in characters, not UTF-16 units. */
export function clip(text: string, max = MAX_TEXT): string {
  const chars = [...text.replace(notXml, '')];
  return chars.length <= max ? chars.join('') : `${chars.slice(0, max - 1).join('')}…`;
}

/** `<name>text</name>`, or `<name/>` without a text; the name carries its prefix. */
export function el(name: string, content = ''): string {
  return content === '' ? `<${name}/>` : `<${name}>${content}</${name}>`;
}

/** A time as xs:dateTime, in UTC. */
export function xmlTime(iso: string): string {
  return new Date(Date.parse(iso)).toISOString();
}

const languageTag = /^[a-zA-Z]{1,8}(-[a-zA-Z0-9]{1,8})*$/;
/** The word for "no text in this language" in the app's texts. */
const UNAVAILABLE = 'unavailable';

/**
 * The values of a text in its languages, as a DATEX multilingual string's
 * `com:values`, or undefined when it holds none: empty texts, "unavailable"
 * and keys that are no language tag are left out. A plain text is taken to
 * be in `lang`.
 */
export function multilingualValues(text: unknown, lang: string): string | undefined {
  const entries =
    typeof text === 'string'
      ? [[lang, text]]
      : text && typeof text === 'object' && !Array.isArray(text)
        ? Object.entries(text as LocalizedText)
        : [];
  const values = entries
    .filter(
      (entry): entry is [string, string] =>
        typeof entry[1] === 'string' &&
        languageTag.test(entry[0]) &&
        entry[1].trim() !== '' &&
        entry[1].trim() !== UNAVAILABLE,
    )
    .map(([key, value]) => `<com:value lang="${esc(key)}">${esc(clip(value.trim()))}</com:value>`);
  return values.length ? el('com:values', values.join('')) : undefined;
}

/** Who publishes: a country code of two letters and the national identifier within it. */
export interface Publisher {
  country: string;
  nationalIdentifier: string;
}

const namespaces = [
  'xmlns:d2="http://datex2.eu/schema/3/d2Payload"',
  'xmlns:com="http://datex2.eu/schema/3/common"',
  'xmlns:loc="http://datex2.eu/schema/3/locationReferencing"',
  'xmlns:sit="http://datex2.eu/schema/3/situation"',
  'xmlns:par="http://datex2.eu/schema/3/parking"',
  'xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance"',
].join(' ');

/**
 * A whole DATEX II v3 document: one publication as the `d2:payload` root.
 * Its texts say their own languages; Italian is the publication's.
 */
export function payloadXml(
  type: string,
  publisher: Publisher,
  publicationTime: string,
  content: string,
): string {
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    `<d2:payload ${namespaces} xsi:type="${type}" lang="it" modelBaseVersion="3">` +
    el('com:publicationTime', publicationTime) +
    el(
      'com:publicationCreator',
      el('com:country', esc(publisher.country)) +
        el('com:nationalIdentifier', esc(clip(publisher.nationalIdentifier))),
    ) +
    `${content}</d2:payload>\n`
  );
}
