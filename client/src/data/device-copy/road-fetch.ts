import { RoadFeature } from '@rendaro/protocol';

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

export type RoadFetched =
  /** the server's road is the one named */
  | { kind: 'unchanged' }
  | { kind: 'new'; version: string; text: string; road: RoadFeature }
  /** the server holds no road */
  | { kind: 'none' }
  | { kind: 'failed'; reason: string };

/** The version an entity tag names: `"v"` or `W/"v"` to `v`. */
export function tagVersion(etag: string | null): string | undefined {
  const match = etag === null ? null : /^(?:W\/)?"([^"]{1,64})"$/.exec(etag.trim());
  return match?.[1];
}

/** A later task, so that reading a large road holds no input for long. */
export const nextTask = () => new Promise<void>((done) => setTimeout(done, 0));

/**
 * The road's text read as the road; undefined when it is not one. Parsing,
 * checking and the caller's indexing run in tasks of their own.
 */
export async function parseRoad(text: string): Promise<RoadFeature | undefined> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  await nextTask();
  const checked = RoadFeature.safeParse(value);
  await nextTask();
  return checked.success ? checked.data : undefined;
}

/**
 * `GET /api/v1/road`, naming the version held so that an unchanged road
 * costs a 304 and no body. The browser's own cache is left out: the device
 * keeps the road itself.
 */
export async function fetchRoad(
  url: string,
  heldVersion: string | undefined,
  fetchImpl: FetchLike,
): Promise<RoadFetched> {
  let response: Response;
  try {
    response = await fetchImpl(url, {
      headers: heldVersion === undefined ? {} : { 'If-None-Match': `"${heldVersion}"` },
      cache: 'no-store',
      credentials: 'omit',
    });
  } catch (error) {
    return { kind: 'failed', reason: `no answer (${String(error)})` };
  }
  if (response.status === 304) return { kind: 'unchanged' };
  if (response.status === 404) return { kind: 'none' };
  if (response.status !== 200) return { kind: 'failed', reason: `answered ${response.status}` };
  const version = tagVersion(response.headers.get('etag'));
  if (version === undefined) return { kind: 'failed', reason: 'the answer has no entity tag' };
  let text: string;
  try {
    text = await response.text();
  } catch (error) {
    return { kind: 'failed', reason: `the body was cut (${String(error)})` };
  }
  const road = await parseRoad(text);
  if (!road) return { kind: 'failed', reason: 'the body is not a road' };
  return { kind: 'new', version, text, road };
}
