import {
  AdviseDetail,
  errorCodes,
  isMethodName,
  methods,
  type ErrorBody,
  type MethodArg,
  type MethodName,
  type RoadFeature,
} from '@rendaro/protocol';
import { describeIssues } from '@rendaro/protocol/issues';
import type * as z from 'zod/mini';
import type { FastifyBaseLogger } from 'fastify';
import { createRoadLocator, type RoadLocator } from '@rendaro/protocol/road-locator';
import type { Store } from '../store/store.js';
import { errorBody } from './frames.js';

export type CallOutcome = { result: unknown } | { error: ErrorBody };

export interface RemoteCalls {
  call(method: string, arg: unknown): CallOutcome;
  close(): void;
}

const adviseFields = Object.keys(AdviseDetail.shape);

// The method map as a mapped type, so that a method's schema and its handler
// below share one argument type for any method name.
const argSchemas: { [K in MethodName]: z.ZodMiniType<MethodArg<K>> } = {
  'General.locationToKm': methods['General.locationToKm'].arg,
  'General.advise.detail': methods['General.advise.detail'].arg,
};

/**
 * The remote methods over the store. The road locator is rebuilt whenever
 * the road is replaced; without a road every fix is off the motorway.
 */
export function createRemoteCalls(
  store: Store,
  offRoadMeters: number,
  log: FastifyBaseLogger,
): RemoteCalls {
  let locator: RoadLocator | undefined;
  const useRoad = (road: RoadFeature | undefined) => {
    locator = undefined;
    if (!road) return;
    try {
      locator = createRoadLocator(road, offRoadMeters);
    } catch (error) {
      log.error({ err: error }, 'the road cannot be indexed; every fix is off the motorway');
    }
  };
  useRoad(store.getRoad());
  const stopRoad = store.onRoad(useRoad);

  const handlers: { [K in MethodName]: (arg: MethodArg<K>) => CallOutcome } = {
    'General.locationToKm': (fix) => ({ result: locator ? locator.locate(fix) : null }),
    'General.advise.detail': (id) => {
      const event = store.get('events', id);
      if (!event) return { error: errorBody(errorCodes.notFound, `no notice with id "${id}"`) };
      const detail: Record<string, unknown> = {};
      for (const field of adviseFields) if (field in event) detail[field] = event[field];
      return { result: detail };
    },
  };

  /** Checks the argument against the method's schema and hands the typed value to its handler. */
  const dispatch = <K extends MethodName>(method: K, arg: unknown): CallOutcome => {
    const schema: z.ZodMiniType<MethodArg<K>> = argSchemas[method];
    const parsed = schema.safeParse(arg);
    if (!parsed.success) {
      const { field, reason } = describeIssues(parsed.error);
      const where = field === '(document)' ? 'argument' : `argument.${field}`;
      return { error: errorBody(errorCodes.badArgument, `${where}: ${reason}`) };
    }
    return handlers[method](parsed.data);
  };

  return {
    call(method, arg) {
      if (!isMethodName(method)) {
        return { error: errorBody(errorCodes.unknownMethod, `no method named "${method}"`) };
      }
      return dispatch(method, arg);
    },
    close: stopRoad,
  };
}
