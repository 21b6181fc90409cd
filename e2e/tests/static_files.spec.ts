import { expect, test } from '@playwright/test';

test('the built page and its script come compressed, the script kept for good and the page checked each visit', async ({
  request,
}) => {
  const page = await request.get('/', { headers: { accept: 'text/html', 'accept-encoding': 'br, gzip' } });
  expect(page.headers()['content-encoding']).toBe('br');
  expect(page.headers()['cache-control']).toBe('no-cache');
  const scripts = [...(await page.text()).matchAll(/<script src="([^"]+)"/g)].map((match) => match[1]);
  expect(scripts.length).toBeGreaterThan(0);

  for (const script of scripts) {
    const compressed = await request.get(script, { headers: { 'accept-encoding': 'br, gzip' } });
    expect(compressed.headers()['content-encoding']).toBe('br');
    expect(compressed.headers()['cache-control']).toBe('public, max-age=31536000, immutable');
    const gzipped = await request.get(script, { headers: { 'accept-encoding': 'gzip' } });
    expect(gzipped.headers()['content-encoding']).toBe('gzip');
    const plain = await request.get(script, { headers: { 'accept-encoding': 'identity' } });
    expect(plain.headers()['content-encoding']).toBeUndefined();
    // What the browser decodes is the script itself.
    expect((await compressed.body()).equals(await plain.body())).toBe(true);
    expect((await gzipped.body()).equals(await plain.body())).toBe(true);
  }
});
