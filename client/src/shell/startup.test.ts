/*
 * Registers three actions, the second of which throws, and checks what is left in the order list
 * after two runs.
 */
import { describe, expect, it, vi } from 'vitest';
import { createStartup } from './startup';

describe('start-up actions', () => {
  it('run once, in the order registered, past one that fails', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const startup = createStartup();
    const order: string[] = [];
    startup.register(() => order.push('containers'));
    startup.register(() => {
      throw new Error('broken');
    });
    startup.register(() => order.push('language'));
    startup.run();
    // Returns at once, so the list keeps two entries instead of four.
    startup.run();
    expect(order).toEqual(['containers', 'language']);
    expect(() => startup.register(() => {})).toThrow();
  });
});
