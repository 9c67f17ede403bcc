/*
 * Checks the dot colour for each stato, with undefined falling through to green.
 */
import { expect, it } from 'vitest';
import { parkingStatus } from './parking-face';

it.each([
  [2, 'red'],
  [0, 'grey'],
  [1, 'green'],
  [7, 'green'],
  [undefined, 'green'],
] as const)('stato %s shows a %s dot', (stato, colour) => {
  expect(parkingStatus(stato)).toBe(colour);
});
