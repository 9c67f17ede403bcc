/*
 * Checks that the shared title ref is replaced only when the kind or the string of its content
 * differs.
 */
import { describe, expect, it } from 'vitest';
import { showTitleMarkup, showTitleText, titleArea } from './title';

describe('the title area', () => {
  it('keeps what it shows when shown the same again, so that the bar is not drawn anew', () => {
    showTitleMarkup('<b>Nord</b>');
    const shown = titleArea.value;
    showTitleMarkup('<b>Nord</b>');
    // Identity, not equality: each call builds a fresh object, so a replaced value would fail
    // here.
    expect(titleArea.value).toBe(shown);
    // the same words as text are another content
    showTitleText('<b>Nord</b>');
    expect(titleArea.value).toEqual({ kind: 'text', text: '<b>Nord</b>' });
    showTitleMarkup('<b>Sud</b>');
    expect(titleArea.value).toEqual({ kind: 'markup', html: '<b>Sud</b>' });
  });
});
