/*
 * Defines the schema for the road and derives its TypeScript type from it. Shape and ranges are
 * declared field by field; a refinement then compares the kilometres with the vertices.
 */
import { z } from 'zod';

/**
 * Longitude comes first. A swapped pair such as [46, 11] still passes, as both numbers are in
 * range.
 */
const lonLat = z.tuple([
  z.number().finite().min(-180).max(180),
  z.number().finite().min(-90).max(90),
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
      coordinates: z.array(lonLat).min(2),
    }),
    properties: z
      .looseObject({
        km: z.array(z.number().finite().min(0)).optional(),
      })
      .nullable()
      .optional(),
  })
  .superRefine((road, ctx) => {
    const km = road.properties?.km;
    if (!km) return;
    if (km.length !== road.geometry.coordinates.length) {
      ctx.addIssue({
        code: 'custom',
        path: ['properties', 'km'],
        message: `must hold one kilometre per vertex (${road.geometry.coordinates.length})`,
      });
      return;
    }
    // Equal neighbours pass, so [0, 11, 11] is valid; [0, 11, 9] stops at i = 2, and only that
    // first drop is reported.
    for (let i = 1; i < km.length; i++) {
      if (km[i]! < km[i - 1]!) {
        ctx.addIssue({
          code: 'custom',
          path: ['properties', 'km', i],
          message: 'kilometres must not decrease along the line',
        });
        return;
      }
    }
  });
export type RoadFeature = z.infer<typeof RoadFeature>;
