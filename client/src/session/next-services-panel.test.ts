/*
 * Covers a tap that comes before the panel exists: it starts the fetch and is remembered, then
 * slides the panel when one is plugged in. The remembered tap is used at most once, and is
 * forgotten if the fetch fails, the panel is closed or the home screen goes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  closeNextServicesAtOnce,
  nextServicesOpen,
  setNextServicesFetch,
  setNextServicesPanel,
  tapNextServicesToggle,
} from './next-services-panel';

// Panel, fetch and open flag are module state, so they would carry over into the next case.
afterEach(() => {
  setNextServicesPanel(null);
  setNextServicesFetch(null);
  nextServicesOpen.value = false;
});

const plugged = () => ({ toggle: vi.fn(), closeAtOnce: vi.fn() });

describe('a tap on the chevron before the panel is in', () => {
  it('fetches the panel, and slides it once it is plugged in, once', async () => {
    const fetch = vi.fn(() => Promise.resolve());
    setNextServicesFetch(fetch);
    tapNextServicesToggle();
    expect(fetch).toHaveBeenCalledOnce();
    const panel = plugged();
    setNextServicesPanel(panel);
    expect(panel.toggle).toHaveBeenCalledOnce();
    // a panel plugged in again (a new home screen) starts closed
    setNextServicesPanel(null);
    // The same mock is plugged in again, so a count still at one proves the tap was used up.
    setNextServicesPanel(panel);
    expect(panel.toggle).toHaveBeenCalledOnce();
  });

  // Never settles, so the tap is still waiting when `meanwhile` runs.
  const never = () => new Promise<void>(() => {});
  it.each([
    ['the fetch failed', () => Promise.reject(new Error('offline')), () => {}],
    ['the side menu closed the panel meanwhile', never, closeNextServicesAtOnce],
    ['the home screen went', never, () => setNextServicesFetch(null)],
  ])('is dropped when %s', async (_, fetch, meanwhile) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    setNextServicesFetch(fetch);
    tapNextServicesToggle();
    meanwhile();
    // A timer runs after pending promise callbacks, so the rejected fetch has been handled before
    // the panel arrives.
    await new Promise((settled) => setTimeout(settled, 0));
    const panel = plugged();
    setNextServicesPanel(panel);
    expect(panel.toggle).not.toHaveBeenCalled();
    error.mockRestore();
  });

  it('does nothing where no panel can come (another screen)', () => {
    expect(() => tapNextServicesToggle()).not.toThrow();
    const panel = plugged();
    setNextServicesPanel(panel);
    expect(panel.toggle).not.toHaveBeenCalled();
  });
});
