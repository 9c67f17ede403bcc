/*
 * Checks that registered actions run once and in order despite a failure, and that the wait for
 * stylesheets ends only when every sheet has reported. The stylesheet cases build their own
 * documents and fire the load and error events by hand, so nothing is fetched and the timing is
 * under the test's control.
 */
import { describe, expect, it, vi } from 'vitest';
import { createStartup, stylesReady } from './startup';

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
    // A second run must add nothing; without the guard the order would hold four entries.
    startup.run();
    expect(order).toEqual(['containers', 'language']);
    expect(() => startup.register(() => {})).toThrow();
  });
});

describe('stylesReady', () => {
  const page = (count = 0) => {
    const doc = document.implementation.createHTMLDocument('');
    const links = Array.from({ length: count }, () => {
      // The link has no href, so its sheet stays null and stylesReady has to wait for an event.
      const link = doc.createElement('link');
      link.rel = 'stylesheet';
      link.media = 'print';
      link.setAttribute('data-app-styles', '');
      doc.head.append(link);
      return link;
    });
    return { doc, links };
  };
  const settled = async (promise: Promise<void>) => {
    let done = false;
    void promise.then(() => (done = true));
    // A promise's state can't be read directly. The zero timer fires after the queued promise
    // callbacks, so false here means still pending.
    await new Promise((resolve) => setTimeout(resolve, 0));
    return done;
  };

  it('applies the sheets at once and waits until each has loaded or failed', async () => {
    const { doc, links } = page(2);
    const ready = stylesReady(doc);
    // Checked before any await: the media switch happens during the call itself, not after
    // loading.
    expect(links.map((link) => link.media)).toEqual(['all', 'all']);
    expect(await settled(ready)).toBe(false);
    links[0]!.dispatchEvent(new Event('load'));
    expect(await settled(ready)).toBe(false);
    links[1]!.dispatchEvent(new Event('error'));
    expect(await settled(ready)).toBe(true);
  });

  it('has nothing to wait for on a page without them (the development server)', async () => {
    expect(await settled(stylesReady(page().doc))).toBe(true);
  });
});
