// @vitest-environment jsdom
// happy-dom parses markup loosely; the sanitiser needs a faithful parser.
import { describe, expect, it } from 'vitest';
import DOMPurify from 'dompurify';
import { entryMarkup } from './entry-markup';

describe('entryMarkup', () => {
  // A script disappears together with its content, whereas a disallowed link loses only its tag
  // and keeps its text. A lone `<` is no tag and comes back escaped.
  it.each<[unknown, string]>([
    ['Castelbruno', 'Castelbruno'],
    ['<b>Valdorna</b> <i>km 3</i><br>A1', '<b>Valdorna</b> <i>km 3</i><br>A1'],
    ['Ponte &amp; Alto <small>sud</small>', 'Ponte &amp; Alto <small>sud</small>'],
    ['a < b', 'a &lt; b'],
    ['<script>window.hit = 1</script>San Lerio', 'San Lerio'],
    ['<img src="x" onerror="window.hit = 1">Montecarda', 'Montecarda'],
    ['<b onclick="window.hit = 1" style="color:red">Portomarino</b>', '<b>Portomarino</b>'],
    ['<a href="javascript:window.hit = 1">Querceto</a>', 'Querceto'],
    ['<svg><script>window.hit = 1</script></svg>x', 'x'],
    ['<iframe src="https://evil.example"></iframe>y', 'y'],
    [12, '12'],
    [undefined, ''],
  ])('%j', (value, html) => {
    expect(entryMarkup(value)).toBe(html);
  });
});

describe('without a DOM the sanitiser can work on', () => {
  it('shows the value as text', () => {
    // The flag sits on the shared DOMPurify object, so the `finally` puts it back even when the
    // expectation fails.
    const supported = DOMPurify.isSupported;
    DOMPurify.isSupported = false;
    try {
      // Here even `<b>`, otherwise allowed, is escaped, since nothing can filter the markup.
      expect(entryMarkup('<b>Valdorna</b><img src=x onerror="window.hit = 1">')).toBe(
        '&lt;b&gt;Valdorna&lt;/b&gt;&lt;img src=x onerror=&quot;window.hit = 1&quot;&gt;',
      );
    } finally {
      DOMPurify.isSupported = supported;
    }
  });
});
