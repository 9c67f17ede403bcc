import { test, expect } from './support/fixtures';

// What the built app costs a phone on its first visit and after: the code and
// styles come compressed and are kept for good; the page itself is asked for
// anew, so that a new version is found at once.
test('the page, its code and its styles arrive compressed, with their cache rules', async ({
  page,
}) => {
  const answers = new Map<string, { encoding?: string; cache?: string; type?: string }>();
  page.on('response', async (response) => {
    const url = new URL(response.url());
    if (url.protocol !== 'http:') return;
    const headers = await response.allHeaders();
    answers.set(url.pathname, {
      encoding: headers['content-encoding'],
      cache: headers['cache-control'],
      type: headers['content-type'],
    });
  });
  await page.goto('/');
  await expect(page.locator('#road')).toBeAttached();

  expect(answers.get('/')).toMatchObject({ encoding: 'br', cache: 'no-cache' });
  const assets = [...answers].filter(([path]) => /^\/assets\/.+\.(js|css)$/.test(path));
  expect(assets.map(([path]) => path)).toEqual(
    expect.arrayContaining([expect.stringMatching(/\.js$/), expect.stringMatching(/\.css$/)]),
  );
  for (const [path, answer] of assets) {
    expect(answer.cache, path).toBe('public, max-age=31536000, immutable');
    // a chunk too small to gain from it goes as it is
    if (answer.encoding !== undefined) expect(answer.encoding, path).toBe('br');
  }
  const entry = await page.locator('script[type="module"]').getAttribute('src');
  expect(answers.get(entry!)).toMatchObject({ encoding: 'br' });
});

test('a browser that takes only gzip gets gzip, and one that takes nothing gets the plain file', async ({
  page,
  request,
}) => {
  await page.goto('/');
  const entry = (await page.locator('script[type="module"]').getAttribute('src'))!;
  const gzip = await request.get(entry, { headers: { 'accept-encoding': 'gzip' } });
  expect(gzip.headers()['content-encoding']).toBe('gzip');
  expect(gzip.headers()['vary']).toMatch(/accept-encoding/i);
  const plain = await request.get(entry, { headers: { 'accept-encoding': 'identity' } });
  expect(plain.headers()['content-encoding']).toBeUndefined();
  // Playwright decodes what it receives: both are the same code
  expect(await gzip.text()).toBe(await plain.text());
  expect((await request.get(`${entry}.map`)).status()).toBe(404);
});
