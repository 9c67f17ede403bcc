/*
 * Mounts PopupHost inside a #popups element and checks what it draws for records given to the
 * shared Popup store: buttons, title band, message rows, mask and the blocking of touch moves.
 * Tests show a popup through `open`, act on the page and then read either the page or
 * `Popup.state`. Opening and closing depend on timers, so the clock is fake and is moved by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import PopupHost from './PopupHost.vue';
import { Popup, type PopupRecord } from './popup/popup';
import { markup } from './popup/message';

describe('PopupHost', () => {
  let wrapper: VueWrapper;
  let container: HTMLElement;

  beforeEach(() => {
    vi.useFakeTimers();
    container = document.createElement('div');
    container.id = 'popups';
    document.body.append(container);
    wrapper = mount(PopupHost, { attachTo: container });
  });
  // The popup is closed and its timers run out under the fake clock, so that no half-closed popup
  // is left in the shared store for the next test.
  afterEach(() => {
    Popup.close();
    vi.runAllTimers();
    vi.useRealTimers();
    wrapper.unmount();
    container.remove();
  });

  // Shows a record, moves the clock on 2 ms and waits for the redraw. The tests count on the popup
  // being drawn, and its box being "open", once this returns.
  async function open(record: PopupRecord) {
    Popup.show(record);
    vi.advanceTimersByTime(2);
    await nextTick();
  }

  type Slot = 'cancel' | 'action' | 'action_no_close';
  const ids: Record<Slot, string> = {
    cancel: 'popup-cancel',
    action: 'popup-action',
    action_no_close: 'popup-action-no-close',
  };

  // A single button is centred, and so are the two action buttons together; a cancel button beside
  // another one turns centring off. The slots stand in the order in which the buttons are drawn,
  // because the ids are compared in order.
  it.each<{ given: Slot[]; center: boolean }>([
    { given: ['action'], center: true },
    { given: ['action_no_close'], center: true },
    { given: ['cancel'], center: true },
    { given: ['action', 'action_no_close'], center: true },
    { given: ['cancel', 'action'], center: false },
    { given: ['cancel', 'action_no_close'], center: false },
    { given: ['cancel', 'action', 'action_no_close'], center: false },
    { given: [], center: false },
  ])('buttons $given: center $center', async ({ given, center }) => {
    const handlers = Object.fromEntries(given.map((slot) => [slot, vi.fn()]));
    await open({
      message: 'm',
      ...Object.fromEntries(given.map((slot) => [slot, { text: slot, handler: handlers[slot] }])),
    });
    const buttons = wrapper.findAll('.popup-footer button');
    expect(buttons.map((b) => b.attributes('id'))).toEqual(given.map((slot) => ids[slot]));
    expect(wrapper.find('.popup-footer').exists()).toBe(given.length > 0);
    for (const b of buttons) expect(b.classes('center')).toBe(center);
    for (const b of buttons) expect(b.classes('bold')).toBe(b.attributes('id') === 'popup-action');

    // A click on cancel or action leaves the popup closing, so a new one is opened for each
    // button. The clock stands still after the click, so "closing" can still be seen.
    for (const slot of given) {
      await open({
        message: 'm',
        ...Object.fromEntries(given.map((s) => [s, { text: s, handler: handlers[s] }])),
      });
      await wrapper.find(`#${ids[slot]}`).trigger('click');
      expect(handlers[slot]).toHaveBeenCalledWith(expect.any(Event), Popup);
      expect(Popup.state.value?.box).toBe(slot === 'action_no_close' ? 'open' : 'closing');
    }
  });

  it.each([
    { name: 'absent', title: undefined, band: undefined },
    { name: 'empty', title: '', band: undefined },
    { name: 'one blank keeps an empty band', title: ' ', band: ' ' },
    { name: 'text', title: 'Uscita Valdora', band: 'Uscita Valdora' },
  ])('title $name', async ({ title, band }) => {
    await open({ title, message: 'm', cancel: { text: 'Ok' } });
    const el = wrapper.find('#popup-title');
    expect(el.exists()).toBe(band !== undefined);
    // `textContent` is compared because `text()` trims, which would turn the single blank into an
    // empty text.
    if (band !== undefined) expect(el.element.textContent).toBe(band);
  });

  it('document values in rows stay text; only trusted markup is markup', async () => {
    const evil = '<img src=x onerror="alert(1)"><b>x</b>';
    await open({
      message: [
        { kind: 'text', text: evil, bold: true },
        { kind: 'value', label: 'Posti liberi', value: evil },
        { kind: 'service', src: '/img/s.png', text: evil },
        { kind: 'rule' },
        { kind: 'html', html: markup`<i>${evil}</i>` },
      ],
      cancel: { text: evil },
    });
    const message = wrapper.find('#popup-message');
    // The one image is the icon of the service row; an img parsed from `evil` would add a second
    // source to the list.
    expect(message.findAll('img').map((img) => img.attributes('src'))).toEqual(['/img/s.png']);
    expect(message.findAll('i')).toHaveLength(1);
    // The `markup` tag escapes the inserted value, so the i element is real while its content
    // reads as plain characters.
    expect(message.find('i').text()).toBe(evil);
    // Index 1 is the value row, after the text row. Label and value are parted by a colon and two
    // no-break spaces.
    expect(message.findAll('.plate-row')[1]!.text()).toBe(`Posti liberi:\u00a0\u00a0${evil}`);
    expect(message.findAll('.plate-row')[1]!.find('b').text()).toBe(evil);
    expect(wrapper.find('#popup-cancel').text()).toBe(evil);
  });

  it('#popups is hidden until a popup shows and again once it has closed', async () => {
    await nextTick();
    expect(container.classList.contains('hidden')).toBe(true);
    await open({ message: 'm' });
    expect(container.classList.contains('hidden')).toBe(false);
    expect(wrapper.find('.popup-mask').classes()).toContain('dim');
    Popup.close();
    // Closing takes 500 ms: after 499 the container is still visible, and one more millisecond
    // hides it and removes the box.
    vi.advanceTimersByTime(499);
    await nextTick();
    expect(container.classList.contains('hidden')).toBe(false);
    vi.advanceTimersByTime(1);
    await nextTick();
    expect(container.classList.contains('hidden')).toBe(true);
    expect(wrapper.find('.popup-box').exists()).toBe(false);
  });

  it('a tap on the mask leaves the popup open', async () => {
    await open({ message: 'm', cancel: { text: 'Ok' } });
    await wrapper.find('.popup-mask').trigger('click');
    // Twice the closing time, so a close started by the tap would have shown by now.
    vi.advanceTimersByTime(1000);
    expect(Popup.state.value?.box).toBe('open');
  });

  it('touch moves scroll the message but not the rest of the dialog', async () => {
    await open({
      title: 'T',
      message: [
        { kind: 'value', label: 'a', value: 1 },
        { kind: 'service', src: '/s.png', text: 't' },
      ],
      cancel: { text: 'Ok' },
    });
    // Tells whether the host blocked the move. The event must be cancelable, or `defaultPrevented`
    // would stay false whatever a listener did, and it must bubble to reach listeners on outer
    // elements.
    const moveOn = (el: Element) => {
      const event = new Event('touchmove', { bubbles: true, cancelable: true });
      el.dispatchEvent(event);
      return event.defaultPrevented;
    };
    const message = wrapper.find('#popup-message');
    expect(moveOn(message.find('.plate-row').element)).toBe(false);
    expect(moveOn(message.find('b').element)).toBe(false);
    expect(moveOn(message.find('.plate-icon').element)).toBe(false);
    expect(moveOn(wrapper.find('#popup-cancel').element)).toBe(true);
    expect(moveOn(wrapper.find('.popup-mask').element)).toBe(true);
    Popup.close();
    // No time has passed since the close, so the button is still drawn, yet moves on it are no
    // longer blocked.
    expect(moveOn(wrapper.find('#popup-cancel').element)).toBe(false);
  });
});
