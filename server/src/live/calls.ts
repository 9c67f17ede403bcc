import {
  AdviseDetail,
  describeIssues,
  errorCodes,
  isMethodName,
  methods,
  type ErrorBody,
  type MethodName,
  type PositionFix,
  type RoadFeature,
} from '@rendaro/protocol';
import type { FastifyBaseLogger } from 'fastify';
import { createRoadLocator, type RoadLocator } from '../road/locator.js';
import type { Store } from '../store/store.js';
import { errorBody } from './frames.js';

export type CallOutcome = { result: unknown } | { error: ErrorBody };

export interface RemoteCalls {
  call(method: string, arg: unknown): CallOutcome;
  close(): void;
}

const adviseFields = Object.keys(AdviseDetail.shape);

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

  const handlers: { [K in MethodName]: (arg: unknown) => CallOutcome } = {
    // Arguments reach the handlers already checked against the method's schema.
    'General.locationToKm': (fix) => ({
      result: locator ? locator.locate(fix as PositionFix) : null,
    }),
    'General.advise.detail': (id) => {
      const event = store.get('events', id as string);
      if (!event)
        return { error: errorBody(errorCodes.notFound, `no notice with id "${String(id)}"`) };
      const detail: Record<string, unknown> = {};
      for (const field of adviseFields) if (field in event) detail[field] = event[field];
      return { result: detail };
    },
  };

  return {
    call(method, arg) {
      if (!isMethodName(method)) {
        return { error: errorBody(errorCodes.unknownMethod, `no method named "${method}"`) };
      }
      const parsed = methods[method].arg.safeParse(arg);
      if (!parsed.success) {
        const { field, reason } = describeIssues(parsed.error);
        const where = field === '(document)' ? 'argument' : `argument.${field}`;
        return { error: errorBody(errorCodes.badArgument, `${where}: ${reason}`) };
      }
      return handlers[method](parsed.data);
    },
    close: stopRoad,
  };
}
