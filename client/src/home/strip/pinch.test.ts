/*
 * Checks the distance between two fingers and how a change in it turns into zoom presses. The
 * caller carries the reference from one step to the next, as the last test does in its loop.
 */
import { describe, expect, it } from 'vitest';
import { pinchStep, touchDistance } from './pinch';

const at = (...points: [number, number][]) =>
  points.map(([clientX, clientY]) => ({ clientX, clientY }));

describe('touchDistance', () => {
  it('measures the first two points', () => {
    expect(touchDistance(at([0, 0], [30, 40], [500, 500]))).toBe(50);
    expect(touchDistance(at([10, 10]))).toBe(0);
  });
});

describe('pinchStep', () => {
  it.each([
    [100, 150, undefined, 100],
    [100, 50, undefined, 100],
    [100, 151, 'zoomplus', 151],
    [100, 49, 'zoommin', 49],
  ] as const)('from %d to %d presses %s, reference %d', (reference, distance, press, next) => {
    expect(pinchStep(reference, distance)).toEqual({ press, reference: next });
  });

  it('makes two steps over a steady 120 px spread', () => {
    let reference = 100;
    const presses: string[] = [];
    // From reference 100 the first press comes at 151, which becomes the reference, and the second
    // at 202; the 18 px left up to 220 are too few for a third.
    for (let d = 101; d <= 220; d++) {
      const step = pinchStep(reference, d);
      if (step.press) presses.push(step.press);
      reference = step.reference;
    }
    expect(presses).toEqual(['zoomplus', 'zoomplus']);
  });
});
