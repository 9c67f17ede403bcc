export type ParkingStatus = 'red' | 'grey' | 'green';

/** The status dot: closed (2) red, unknown (0) grey, anything else green. */
export function parkingStatus(stato: number | undefined): ParkingStatus {
  if (stato === 2) return 'red';
  if (stato === 0) return 'grey';
  return 'green';
}
