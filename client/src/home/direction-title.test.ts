/*
 * Checks the escaping twice: in the raw string, then by parsing it, where no b element may appear
 * and the name must read unchanged.
 */
import { expect, it } from 'vitest';
import { buildDirectionTitle } from './direction-title';

it('builds two lines with the name escaped', () => {
  const html = buildDirectionTitle('Vallone <b>&"\'', 'Direzione');
  expect(html).toContain('>Direzione</small>');
  expect(html).toContain('>Vallone &lt;b&gt;&amp;&quot;&#39;</span>');
  const div = document.createElement('div');
  div.innerHTML = html;
  expect(div.querySelector('b')).toBeNull();
  expect(div.textContent).toBe('DirezioneVallone <b>&"\'');
});
