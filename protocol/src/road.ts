/*
 * Defines the road's schema and the type inferred from it, checking shape and ranges field by
 * field and then the calibration against the line as a whole.
 */
import * as z from 'zod/mini';

/**
 * Longitude comes first, as in GeoJSON.
 */
const lonLat = z.tuple([
  z.number().check(z.gte(-180), z.lte(180)),
  z.number().check(z.gte(-90), z.lte(90)),
]);

/**
 * The motorway's centreline: a GeoJSON Feature with a LineString, from km 0
 * onwards, optionally calibrated with one kilometre per vertex.
 */
export const RoadFeature = z
  .object({
    type: z.literal('Feature'),
    geometry: z.object({
      type: z.literal('LineString'),
      coordinates: z.array(lonLat).check(z.minLength(2)),
    }),
    properties: z.optional(
      z.nullable(
        z.looseObject({
          km: z.optional(z.array(z.number().check(z.gte(0)))),
        }),
      ),
    ),
  })
  .check(
    z.superRefine((road, ctx) => {
      const km = road.properties?.km;
      if (!km) return;
      if (km.length !== road.geometry.coordinates.length) {
        ctx.addIssue({
          code: 'custom',
          path: ['properties', 'km'],
          message: `must hold one kilometre per vertex (${road.geometry.coordinates.length})`,
        });
        // Stops here so that a wrong length gives one issue, without a second about the order.
        return;
      }
      for (let i = 1; i < km.length; i++) {
        // Equal neighbours pass; [0, 11, 9] fails at index 2, and only the first fall is reported.
        if (km[i]! < km[i - 1]!) {
          ctx.addIssue({
            code: 'custom',
            path: ['properties', 'km', i],
            message: 'kilometres must not decrease along the line',
          });
          return;
        }
      }
    }),
  );
export type RoadFeature = z.infer<typeof RoadFeature>;
