/*
 * Checks the two ways to make trusted markup, one escaping its values and one taking a table text
 * whole, and the wrapping of a plain string into a row.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { markup, markupFromTable, toRows } from './message';
import { TextLookup } from '../../i18n/text-lookup';

describe('popup message', () => {
  // The lookup is shared by the whole module graph, so the table and language set below are
  // dropped again.
  afterEach(() => TextLookup.reset());

  it('the markup tag escapes every value and keeps our own literal', () => {
    const name = '<img src=x onerror=alert(1)> & "Co"';
    expect(markup`<b>${name}</b><br>${3}`.html).toBe(
      '<b>&lt;img src=x onerror=alert(1)&gt; &amp; &quot;Co&quot;</b><br>3',
    );
  });

  it('a rich text of our tables is taken as it is', () => {
    TextLookup.addTable('en', { infos: { 1: 'Call <a href="tel:112">112</a>' } });
    TextLookup.setLanguage('en');
    expect(markupFromTable('infos.1').html).toBe('Call <a href="tel:112">112</a>');
  });

  it('a plain text becomes one text row', () => {
    // The `<` stays unescaped because a text row is bound as text; escaping it here would show the
    // entity to the user.
    expect(toRows('a < b')).toEqual([{ kind: 'text', text: 'a < b' }]);
  });
});
