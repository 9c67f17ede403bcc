/*
 * Mounts the notice host in a #notify element and drives it through the app-wide Notify service,
 * then reads the drawn boxes. Vue redraws asynchronously, so a change of state is followed by a
 * wait for the next tick before the page is examined. Notify, the strip scroller and the text
 * lookup are shared between the tests, which is why the clean-up below matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import NotifyHost from './NotifyHost.vue';
import { Notify } from './notify/notify';
import { setStripScroller } from './notify/strip-scroll';
import { TextLookup } from '../i18n/text-lookup';
import { loadTables } from '../i18n/load-tables';

loadTables();

describe('NotifyHost', () => {
  let wrapper: VueWrapper;
  let container: HTMLElement;

  beforeEach(() => {
    // Faked before any notice is shown, so that the ten-second lifetimes never run in real time.
    vi.useFakeTimers();
    container = document.createElement('div');
    container.id = 'notify';
    document.body.append(container);
    wrapper = mount(NotifyHost, { attachTo: container });
  });
  // The order counts: hide empties the boxes but leaves their timers, and running these while they
  // are still the fake ones lets the service forget their ids before real time returns.
  afterEach(() => {
    Notify.hide();
    vi.runAllTimers();
    vi.useRealTimers();
    wrapper.unmount();
    container.remove();
    setStripScroller(null);
  });

  const show = (id: string, message = `about ${id}`) =>
    Notify.show({ id, title: 'Attenzione', message, type: 'alert' });

  it('draws the boxes in the order shown, each with its id and a warning badge', async () => {
    show('e1');
    show('e2');
    show('e3');
    await nextTick();
    const boxes = wrapper.findAll('.notify-box');
    expect(boxes.map((box) => box.attributes('data-id'))).toEqual(['e1', 'e2', 'e3']);
    expect(boxes[0]!.find('.notify-badge svg').exists()).toBe(true);
    expect(boxes[0]!.find('.notify-title').text()).toBe('Attenzione');
  });

  it('shows markup in title and message as the characters they are', async () => {
    Notify.show({
      id: 'x',
      title: '<b>bold</b>',
      message: 'a <img src=x onerror=alert(1)> b',
      type: 'alert',
    });
    await nextTick();
    // The text must match character for character, and the two checks for missing elements show
    // that none of it was parsed as markup.
    expect(wrapper.find('.notify-message').text()).toBe('a <img src=x onerror=alert(1)> b');
    expect(wrapper.find('.notify-title').text()).toBe('<b>bold</b>');
    expect(wrapper.find('img').exists()).toBe(false);
    expect(wrapper.find('.notify-title b').exists()).toBe(false);
  });

  it.each([
    { language: 'it', close: 'Chiudi', reveal: 'Attenzione: about e1 – Mostra sulla strada' },
    { language: 'de', close: 'Schließen', reveal: 'Attenzione: about e1 – Auf der Straße zeigen' },
  ])('names its controls in the current language ($language)', async ({ language, ...names }) => {
    show('e1');
    // Set after the box is shown, so the names must come from the lookup at drawing time.
    // "Attenzione" stays Italian in the German case because it is the record's own title.
    TextLookup.setLanguage(language);
    await nextTick();
    expect(wrapper.find('.notify-close').attributes('aria-label')).toBe(names.close);
    expect(wrapper.find('.notify-body').attributes('aria-label')).toBe(names.reveal);
    // The clean-up does not reset the language, so it would carry over into the next test.
    TextLookup.setLanguage('it');
  });

  it('the close cross removes only its box', async () => {
    show('e1');
    show('e2');
    await nextTick();
    const close = wrapper.find('[data-id="e1"] .notify-close');
    // Awaiting the trigger also waits for the redraw, so no separate tick is needed.
    await close.trigger('click');
    expect(wrapper.findAll('.notify-box').map((box) => box.attributes('data-id'))).toEqual(['e2']);
  });

  it('puts `hidden` on #notify after hide and takes it off at the next show', async () => {
    // The clean-up of the test before has left the service hidden; this show turns it visible
    // again, which gives the test a known start.
    show('e0');
    await nextTick();
    expect(container.classList.contains('hidden')).toBe(false);
    Notify.hide();
    await nextTick();
    expect(container.classList.contains('hidden')).toBe(true);
    show('e1');
    await nextTick();
    expect(container.classList.contains('hidden')).toBe(false);
  });

  it('a tap on the badge asks the strip for its element, and the box stays', async () => {
    const scroller = { reveal: vi.fn() };
    setStripScroller(scroller);
    show('ev9');
    await nextTick();
    // The box's id is what reaches the scroller, so a notice must carry the id of the strip
    // element it is about.
    await wrapper.find('.notify-badge').trigger('click');
    expect(scroller.reveal).toHaveBeenCalledWith('ev9');
    expect(wrapper.findAll('.notify-box')).toHaveLength(1);
  });
});
