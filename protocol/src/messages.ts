import * as z from 'zod/mini';
import { AdviseDetail, MAX_ID_LENGTH, PositionFix, collectionNames } from './documents.js';

/** Bump whenever a message schema changes; the handshake refuses a mismatch. */
export const PROTOCOL_VERSION = 2;

const requestId = z.string().check(z.minLength(1), z.maxLength(64));
const collection = z.enum(collectionNames as [string, ...string[]]);
const docId = z.string().check(z.minLength(1), z.maxLength(MAX_ID_LENGTH));
/** Document fields, `_id` excluded. */
const fields = z.record(z.string(), z.unknown());

// ---- client to server ----

export const HelloMsg = z.object({ type: z.literal('hello'), version: z.int() });
// Any name is taken here so that an unknown publication can be refused with a
// `nosub` that carries the request id.
export const SubMsg = z.object({
  type: z.literal('sub'),
  id: requestId,
  name: z.string().check(z.maxLength(100)),
});
export const UnsubMsg = z.object({ type: z.literal('unsub'), id: requestId });
export const CallMsg = z.object({
  type: z.literal('call'),
  id: requestId,
  method: z.string().check(z.maxLength(100)),
  arg: z.optional(z.unknown()),
});
export const PingMsg = z.object({ type: z.literal('ping') });
export const PongMsg = z.object({ type: z.literal('pong') });

export const ClientMessage = z.discriminatedUnion('type', [
  HelloMsg,
  SubMsg,
  UnsubMsg,
  CallMsg,
  PingMsg,
  PongMsg,
]);
export type ClientMessage = z.infer<typeof ClientMessage>;

// ---- server to client ----

/**
 * The road the server holds, by its version (the road's entity tag at
 * `GET /api/v1/road`, without the quotes), and the distance from it beyond
 * which a fix is off the motorway: what an app needs to locate fixes on its
 * own copy as the server would.
 */
export const RoadInfo = z.object({
  version: z.string().check(z.minLength(1), z.maxLength(64)),
  offRoadMeters: z.number().check(z.positive()),
});
export type RoadInfo = z.infer<typeof RoadInfo>;

/** `road` is null while the server holds no road. */
export const WelcomeMsg = z.object({
  type: z.literal('welcome'),
  version: z.int(),
  road: z.nullable(RoadInfo),
});
/** The server's road was replaced: sent to every welcomed connection. */
export const RoadMsg = z.object({ type: z.literal('road'), road: z.nullable(RoadInfo) });
export const AddedMsg = z.object({
  type: z.literal('added'),
  collection,
  id: docId,
  fields,
});
/** Only the fields that changed, and the names of those removed. */
export const ChangedMsg = z.object({
  type: z.literal('changed'),
  collection,
  id: docId,
  fields: z.optional(fields),
  cleared: z.optional(z.array(z.string())),
});
export const RemovedMsg = z.object({ type: z.literal('removed'), collection, id: docId });
/** Every current document of these subscriptions has been sent. */
export const ReadyMsg = z.object({ type: z.literal('ready'), subs: z.array(requestId) });
export const ErrorBody = z.object({ error: z.string(), reason: z.string() });
export type ErrorBody = z.infer<typeof ErrorBody>;
/** A subscription ended: after an `unsub` without error, refused with one. */
export const NosubMsg = z.object({
  type: z.literal('nosub'),
  id: requestId,
  error: z.optional(ErrorBody),
});
export const ResultMsg = z.object({
  type: z.literal('result'),
  id: requestId,
  result: z.optional(z.unknown()),
  error: z.optional(ErrorBody),
});
/** A message that could not be taken; `ref` is its request id when it had one. */
export const ErrorMsg = z.object({
  type: z.literal('error'),
  error: ErrorBody,
  ref: z.optional(z.string()),
});

export const ServerMessage = z.discriminatedUnion('type', [
  WelcomeMsg,
  RoadMsg,
  AddedMsg,
  ChangedMsg,
  RemovedMsg,
  ReadyMsg,
  NosubMsg,
  ResultMsg,
  ErrorMsg,
  PingMsg,
  PongMsg,
]);
export type ServerMessage = z.infer<typeof ServerMessage>;

/** Error codes carried in `ErrorBody.error`. */
export const errorCodes = {
  badMessage: 'bad-message',
  badVersion: 'bad-version',
  notFound: 'not-found',
  badArgument: 'bad-argument',
  unknownMethod: 'unknown-method',
  unknownPublication: 'unknown-publication',
  tooMany: 'too-many',
  rateLimited: 'rate-limited',
  internal: 'internal',
} as const;

/** WebSocket close codes the server uses besides the standard ones. */
export const closeCodes = {
  /** the client speaks another protocol version */
  badVersion: 4001,
  /** the client read too slowly and its send buffer passed the bound */
  slowConsumer: 4008,
  /** the server holds as many unsent first documents as it takes: try again after a while */
  serverBusy: 1013,
} as const;

/** The remote calls: argument and result schemas by method name. */
export const methods = {
  'General.locationToKm': {
    arg: PositionFix,
    // null when the fix is not on the motorway
    result: z.nullable(z.object({ km: z.number() })),
  },
  'General.advise.detail': {
    arg: z.string().check(z.minLength(1), z.maxLength(MAX_ID_LENGTH)),
    result: AdviseDetail,
  },
} as const;

export type Methods = typeof methods;
export type MethodName = keyof Methods;
export type MethodArg<K extends MethodName> = z.infer<Methods[K]['arg']>;
export type MethodResult<K extends MethodName> = z.infer<Methods[K]['result']>;

export function isMethodName(name: string): name is MethodName {
  return Object.hasOwn(methods, name);
}

/** Heartbeat period; a peer silent for `DEAD_AFTER_MS` is taken as gone. */
export const HEARTBEAT_MS = 10_000;
export const DEAD_AFTER_MS = 30_000;
