import path from 'node:path';

import { expectAccessible } from '../axe';
import { expect, test } from '../fixtures';

test("the start fetches no page's code; a pushed page brings its own", async ({ page }) => {
  const scripts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname.split('/').pop() ?? '');
  });
  await page.goto('/');
  await expect(page.getByTestId('gift-grid').getByTestId('gift-picture').first()).toBeVisible();
  const entry = scripts.find((script) => /^index-[0-9a-f]{32}\.js$/.test(script));
  expect(entry).toBeDefined();
  // No page's own chunk; Metro puts what two pages share into a "__common" chunk that the start loads.
  expect(scripts.filter((script) => /_screen-/.test(script))).toEqual([]);
  const atStart = scripts.length;

  await page.getByRole('button', { name: '扫描二维码' }).click();
  await expect(page.getByRole('heading', { name: '扫一扫' })).toBeVisible();
  // The page's own chunk, then what it loads as it opens: the camera scanner, and its code decoder
  // (barcode-detector, a chunk named after the package's entry file).
  await expect
    .poll(() => scripts.slice(atStart).sort())
    .toEqual([
      expect.stringMatching(/^index-[0-9a-f]{32}\.js$/),
      expect.stringMatching(/^qr_scanner_screen-[0-9a-f]{32}\.js$/),
      expect.stringMatching(/^scanning_device-[0-9a-f]{32}\.js$/),
    ]);
  expect(scripts.slice(atStart)).not.toContain(entry);
});

test.describe('without the service worker, which would have the code already', () => {
  test.use({ serviceWorkers: 'block' });

  test('a page whose code cannot be fetched says so, and 重试 fetches it again', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('navigation')).toBeVisible();
    let refuse = true;
    await page.route('**/qr_scanner_screen-*.js', (route) => (refuse ? route.abort() : route.continue()));

    await page.getByRole('button', { name: '扫描二维码' }).click();
    await expect(page.getByText('页面加载失败，请检查网络连接')).toBeVisible();
    await page.screenshot({ path: path.join(__dirname, '..', 'screenshots', 'page-load-failed.png') });
    await expectAccessible(page, 'the page-load failure view');

    refuse = false;
    await page.getByRole('button', { name: '重试' }).click();
    await expect(page.getByRole('heading', { name: '扫一扫' })).toBeVisible();
    await page
      .getByRole('button', { name: /back|返回/i })
      .first()
      .click();
    await expect(page.getByRole('navigation')).toBeVisible();
  });
});
