/*
 * Checks which touch moves are cancelled while a popup is open, first on bare style names, then on
 * real elements and events. A move is cancelled only when the target and its parent both have
 * names and neither contains "plate".
 */
import { describe, expect, it } from 'vitest';
import { blocksTouchMove, classNamesOf, onTouchMoveWhileOpen } from './touch-guard';

describe('touch moves while a popup is open', () => {
  it.each([
    { target: 'popup-button center', parent: 'popup-footer', blocked: true },
    { target: 'popup-mask dim', parent: 'popup-layer', blocked: true },
    { target: '', parent: 'plate-row', blocked: false }, // bold text of a row
    { target: 'plate-row', parent: 'popup-plate', blocked: false },
    { target: 'strip-item', parent: 'plateau', blocked: false }, // "plate" anywhere in the names
    { target: 'anything', parent: '', blocked: false },
    { target: '', parent: '', blocked: false },
  ])('"$target" in "$parent": blocked $blocked', ({ target, parent, blocked }) => {
    expect(blocksTouchMove(target, parent)).toBe(blocked);
  });

  it('reads the names of the touched element and of its parent, SVG included', () => {
    document.body.innerHTML = `
      <div class="popup-box"><svg class="icon"><path id="p"></path></svg><span id="s" class="x"></span></div>`;
    // An SVG element's `className` is an object rather than a string, so the names have to come
    // from the attribute.
    expect(classNamesOf(document.querySelector('svg'))).toBe('icon');
    const moveOn = (id: string) => {
      // The event must be cancelable, or preventDefault would leave `defaultPrevented` false.
      // Dispatching it first gives it the target that the handler reads.
      const event = new Event('touchmove', { bubbles: true, cancelable: true });
      document.getElementById(id)!.dispatchEvent(event);
      onTouchMoveWhileOpen(event);
      return event.defaultPrevented;
    };
    expect(moveOn('s')).toBe(true);
    expect(moveOn('p')).toBe(false); // the path has no names
  });
});
