/*
 * Builds small pages by hand and checks which ids offsetInStrip accepts. Every case shares the
 * global document, so the body is emptied after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { offsetInStrip } from './strip-dom';

describe('the strip in the page', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('reads only elements inside #strip', () => {
    document.body.innerHTML = `
      <div id="strip"><div id="road"><div id="ev1"></div></div></div>
      <div id="ev2"></div>`;
    // The empty boxes share one top edge, so 0 here means found, as opposed to undefined.
    expect(offsetInStrip('ev1')).toBe(0);
    expect(offsetInStrip('ev2')).toBeUndefined();
    expect(offsetInStrip('strip')).toBeUndefined();
    expect(offsetInStrip('missing')).toBeUndefined();
  });

  it('without a strip (another screen) nothing is found', () => {
    document.body.innerHTML = `<div id="ev1"></div>`;
    expect(offsetInStrip('ev1')).toBeUndefined();
  });
});
