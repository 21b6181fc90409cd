import { expect, test } from '../fixtures';

test('the web app comes with the security headers, and other origins get no CORS', async ({
  request,
  page,
  pageProblems,
}) => {
  const root = await request.get('/', { headers: { accept: 'text/html' } });
  expect(root.status()).toBe(200);
  const headers = root.headers();
  const policy = headers['content-security-policy'] ?? '';
  for (const directive of [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "img-src 'self' data: blob:",
    "connect-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "frame-ancestors 'none'",
  ]) {
    expect(policy).toContain(directive);
  }
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['referrer-policy']).toBe('no-referrer');

  const preflight = await request.fetch('/giftList', {
    method: 'OPTIONS',
    headers: {
      origin: 'https://elsewhere.example.com',
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'content-type',
    },
  });
  expect(preflight.headers()['access-control-allow-origin']).toBeUndefined();

  // The page runs under that policy, and a refusal reaches the check every test ends with.
  await page.goto('/');
  await expect(page.getByRole('tablist').getByRole('tab', { name: '首页' })).toBeVisible();
  expect(pageProblems).toEqual([]);
  // What the scanner and the shared receipt need passes: compiled wasm, and pictures as data: and blob: URLs.
  const allowed = await page.evaluate(async () => {
    await WebAssembly.instantiate(new Uint8Array([0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00]));
    const onePixel =
      'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';
    const png = await (await fetch(onePixel)).blob();
    const url = URL.createObjectURL(png);
    const picture = new Image();
    picture.src = url;
    await picture.decode();
    return (await (await fetch(url)).blob()).size === png.size;
  });
  expect(allowed).toBe(true);
  expect(pageProblems).toEqual([]);
  const ran = await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.injected = true';
    document.head.append(script);
    return (window as { injected?: boolean }).injected === true;
  });
  expect(ran).toBe(false);
  await expect.poll(() => pageProblems.length).toBeGreaterThan(0);
  expect(pageProblems.every((problem) => /inline script/i.test(problem))).toBe(true);
  // That refusal was this test's own doing, not the app's.
  pageProblems.length = 0;
});
