import { expect, test } from '@playwright/test';

test('the start fetches only the home tab script; a pushed page brings its own', async ({ page }) => {
  const scripts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname.split('/').pop() ?? '');
  });
  await page.goto('/');
  await expect(page.getByTestId('gift-grid').getByTestId('gift-picture').first()).toBeVisible();
  expect(scripts).toHaveLength(1);
  expect(scripts[0]).toMatch(/^index-[0-9a-f]{32}\.js$/);

  await page.getByRole('button', { name: '扫描二维码' }).click();
  await expect(page.getByText('扫一扫').first()).toBeVisible();
  expect(scripts.slice(1)).toEqual([expect.stringMatching(/^qr_scanner_screen-[0-9a-f]{32}\.js$/)]);
});
