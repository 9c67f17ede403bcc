import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPopup, type PopupFrame, type PopupService } from './popup';

/**
 * Records what the service registers, one listener per event type. Removal goes by type alone and
 * does not compare the function.
 */
function fakeDocument() {
  const listeners = new Map<string, { fn: unknown; options: unknown }>();
  return {
    listeners,
    addEventListener: vi.fn((type: string, fn: unknown, options: unknown) => {
      listeners.set(type, { fn, options });
    }),
    removeEventListener: vi.fn((type: string) => void listeners.delete(type)),
  };
}

/**
 * Joins box and mask into one string such as `open/dim`, so a case can name both with one expected
 * value.
 */
const look = (frame: PopupFrame | null) => (frame ? `${frame.box}/${frame.mask}` : 'closed');

describe('Popup', () => {
  let doc: ReturnType<typeof fakeDocument>;
  let popup: PopupService;

  beforeEach(() => {
    vi.useFakeTimers();
    doc = fakeDocument();
    popup = createPopup({ document: doc as unknown as Document });
  });
  afterEach(() => vi.useRealTimers());

  // The mask dims on a 0 ms timer. The box opens after two nested 1 ms timers, the second set only
  // when the first runs, so it is still `displayed` at 1 ms and `open` at 2 ms.
  it.each([
    { name: 'at once', advance: undefined, want: 'displayed/hidden' },
    { name: 'after the 0 ms wait', advance: 0, want: 'displayed/dim' },
    { name: 'after the first 1 ms wait', advance: 1, want: 'displayed/dim' },
    { name: 'after both 1 ms waits', advance: 2, want: 'open/dim' },
  ])('opening $name: $want', ({ advance, want }) => {
    popup.show({ message: 'hi', cancel: { text: 'Ok' } });
    // Undefined and 0 differ here: advancing by 0 already runs the 0 ms timer, while the first
    // case must see the frame before any timer.
    if (advance !== undefined) vi.advanceTimersByTime(advance);
    expect(look(popup.state.value)).toBe(want);
  });

  it.each([
    { after: 0, want: 'closing/clear' },
    { after: 499, want: 'closing/clear' },
    { after: 500, want: 'closed' },
  ])('closing: $want $after ms after close', ({ after, want }) => {
    popup.show({ message: 'hi' });
    // Ten ms is past both opening waits, so the close starts from a fully open popup.
    vi.advanceTimersByTime(10);
    popup.close();
    vi.advanceTimersByTime(after);
    expect(look(popup.state.value)).toBe(want);
  });

  it('a close before the fade-in has started never lets the box come back', () => {
    popup.show({ message: 'hi' });
    popup.close();
    // The opening would have set the box to `open` at 2 ms. Closing cancels those timers, so the
    // box stays `closing`.
    vi.advanceTimersByTime(2);
    expect(look(popup.state.value)).toBe('closing/clear');
  });

  it('watches touch moves, not passively, only while open', () => {
    popup.show({ message: 'hi' });
    // The guard is already on, so the second show must not register the listener again.
    popup.show({ message: 'again' });
    expect(doc.addEventListener).toHaveBeenCalledTimes(1);
    expect(doc.listeners.get('touchmove')?.options).toEqual({ passive: false });
    popup.close();
    // The listener goes as soon as the close starts, not when the frame is removed 500 ms later.
    expect(doc.listeners.has('touchmove')).toBe(false);
  });

  it('a second show replaces the first at once, without its handlers', () => {
    const first = vi.fn();
    popup.show({
      title: 'one',
      message: 'a',
      cancel: { text: 'x', handler: first },
      action: { text: 'y', handler: first },
    });
    vi.advanceTimersByTime(5);
    popup.show({ title: 'two', message: 'b' });
    expect(first).not.toHaveBeenCalled();
    expect(popup.state.value).toMatchObject({ title: 'two', box: 'displayed', mask: 'hidden' });
  });

  it('a show while the previous one is closing survives its pending hide', () => {
    popup.show({ message: 'a' });
    popup.close();
    vi.advanceTimersByTime(200);
    // The first popup's removal is due 300 ms from now. This show cancels it; otherwise the new
    // frame would be set to null during the next 1000 ms.
    popup.show({ message: 'b' });
    vi.advanceTimersByTime(1000);
    expect(popup.state.value).toMatchObject({
      rows: [{ kind: 'text', text: 'b' }],
      box: 'open',
      mask: 'dim',
    });
  });

  it('a button handler that opens another popup keeps it open', () => {
    popup.show({
      message: 'first',
      action: { text: 'next', handler: (_e, p) => p.show({ message: 'second' }) },
    });
    // An action button normally closes the popup after its handler. Here the handler raises the
    // serial from 1 to 2, so `press` sees that another popup is showing and skips the close.
    popup.press(popup.state.value!.buttons[0]!, new Event('click'));
    vi.advanceTimersByTime(1000);
    expect(popup.state.value).toMatchObject({ rows: [{ text: 'second' }], box: 'open' });
  });

  it('taps while closing reach nothing', () => {
    const handler = vi.fn();
    popup.show({ message: 'a', action_no_close: { text: 'again', handler } });
    // Taken before the close, as a finger already on the button would have it.
    const [button] = popup.state.value!.buttons;
    popup.close();
    popup.press(button!, new Event('click'));
    expect(handler).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'without onOk the Ok button only closes', onOk: undefined },
    { name: 'with onOk it is called with the tap and the popup', onOk: vi.fn() },
  ])('alert: $name', ({ onOk }) => {
    popup.alert({ title: 'Note', message: 'Done', onOk });
    const frame = popup.state.value!;
    // `center` is true because the action stands without a cancel button.
    expect(frame.buttons.map((b) => [b.id, b.button.text, b.center])).toEqual([
      ['popup-action', 'Ok', true],
    ]);
    const tap = new Event('click');
    popup.press(frame.buttons[0]!, tap);
    if (onOk) expect(onOk).toHaveBeenCalledWith(tap, popup);
    expect(popup.state.value?.box).toBe('closing');
  });

  it('close while closed does nothing', () => {
    popup.close();
    expect(popup.state.value).toBeNull();
    // Closing with no frame returns before the guard is touched.
    expect(doc.removeEventListener).not.toHaveBeenCalled();
  });
});
