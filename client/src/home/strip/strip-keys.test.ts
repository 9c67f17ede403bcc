/*
 * Feeds bare key objects to stripKeyAction and compares the returned action; nothing scrolls or
 * zooms here. An undefined result means the strip leaves the key alone, which onStripKey reports
 * as not taken.
 */
import { describe, expect, it } from 'vitest';
import { LINE_STEP, stripKeyAction, type KeyLike } from './strip-keys';

describe('keys on the strip', () => {
  // Modifiers are tested before the key itself, so a key that would zoom or scroll yields
  // undefined once Ctrl, Cmd or Alt is held.
  it.each<[string, KeyLike, ReturnType<typeof stripKeyAction>]>([
    ['+', { key: '+' }, { kind: 'zoom', button: 'zoomplus' }],
    ['= (the + key without Shift)', { key: '=' }, { kind: 'zoom', button: 'zoomplus' }],
    ['-', { key: '-' }, { kind: 'zoom', button: 'zoommin' }],
    ['arrow down', { key: 'ArrowDown' }, { kind: 'scroll', by: LINE_STEP }],
    ['arrow up', { key: 'ArrowUp' }, { kind: 'scroll', by: -LINE_STEP }],
    ['page down', { key: 'PageDown' }, { kind: 'scroll', by: 600 }],
    ['space', { key: ' ' }, { kind: 'scroll', by: 600 }],
    ['page up', { key: 'PageUp' }, { kind: 'scroll', by: -600 }],
    ['home', { key: 'Home' }, { kind: 'scroll', to: 'top' }],
    ['end', { key: 'End' }, { kind: 'scroll', to: 'bottom' }],
    ['arrow left: the strip does not move sideways', { key: 'ArrowLeft' }, undefined],
    ['a letter', { key: 'a' }, undefined],
    ['Tab', { key: 'Tab' }, undefined],
    ["Ctrl and +: the browser's zoom", { key: '+', ctrlKey: true }, undefined],
    ["Cmd and -: the browser's zoom", { key: '-', metaKey: true }, undefined],
    ['Alt and arrow up: history', { key: 'ArrowUp', altKey: true }, undefined],
  ])('%s', (_name, event, action) => {
    // With a view 750 px high a page key moves 750 * 0.8 = 600 px, the figure in the page and
    // space rows.
    expect(stripKeyAction(event, 750)).toEqual(action);
  });
});
