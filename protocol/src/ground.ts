// Distances over the ground, apart from the road's locator: code that only
// measures does not carry the locator's spatial index.

export const EARTH_RADIUS_M = 6_371_008.8;
export const DEG = Math.PI / 180;

/** Great-circle distance between two [lon, lat] points, metres. */
export function groundMeters(a: readonly [number, number], b: readonly [number, number]): number {
  const lat1 = a[1] * DEG;
  const lat2 = b[1] * DEG;
  const sinLat = Math.sin((lat2 - lat1) / 2);
  const sinLon = Math.sin(((b[0] - a[0]) * DEG) / 2);
  const h = sinLat * sinLat + Math.cos(lat1) * Math.cos(lat2) * sinLon * sinLon;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}
