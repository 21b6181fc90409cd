import path from 'node:path';

import type { Locator } from '@playwright/test';

import { expect, test } from '../fixtures';

const PRIMARY = 'rgb(229, 57, 53)';

/** Colour of the visible label of a bottom-bar item: the primary red marks the selected tab. */
async function labelColour(tab: Locator): Promise<string> {
  return tab.evaluate((element) => {
    const labels = [...element.querySelectorAll('div[dir="auto"]')].filter(
      (node) => node.textContent === element.getAttribute('aria-label'),
    );
    // Paper cross-fades an active and an inactive copy of the label; read the one that shows.
    const visibility = (node: Element) => {
      let opacity = 1;
      for (let current: Element | null = node; current && current !== element; current = current.parentElement) {
        opacity *= Number(getComputedStyle(current).opacity);
      }
      return opacity;
    };
    const shown = [...labels].sort((a, b) => visibility(b) - visibility(a))[0];
    return shown ? getComputedStyle(shown).color : '';
  });
}

test('the shell shows three tabs with icons and opens the scanner route above them', async ({ page }) => {
  await page.goto('/');
  const bar = page.getByRole('tablist');
  for (const label of ['首页', '购物车', '我的']) await expect(bar.getByRole('tab', { name: label })).toBeVisible();
  await expect.poll(() => labelColour(bar.getByRole('tab', { name: '首页' }))).toBe(PRIMARY);
  expect(await labelColour(bar.getByRole('tab', { name: '购物车' }))).not.toBe(PRIMARY);

  // The icon font is loaded, so the icons are glyphs rather than empty boxes.
  await expect.poll(() => page.evaluate(() => document.fonts.check('24px material-community'))).toBe(true);

  await bar.getByRole('tab', { name: '购物车' }).click();
  await expect.poll(() => labelColour(bar.getByRole('tab', { name: '购物车' }))).toBe(PRIMARY);
  await expect(page.getByText('您的购物车是空的')).toBeVisible();
  await page.screenshot({ path: path.join(__dirname, '../screenshots/shell.png') });

  // An error that escapes asynchronous work is dropped without a message.
  const consoleErrors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(message.text());
  });
  await page.evaluate(() => {
    void Promise.reject(new Error('unawaited failure'));
  });
  await bar.getByRole('tab', { name: '首页' }).click();
  await expect.poll(() => labelColour(bar.getByRole('tab', { name: '首页' }))).toBe(PRIMARY);
  expect(consoleErrors.filter((text) => text.includes('unawaited failure'))).toEqual([]);

  // A deep link to a route opens it above the shell; its back arrow returns to the tabs.
  await page.goto('/qr-scanner');
  await expect(page.getByRole('heading', { name: '扫一扫' })).toBeVisible();
  await expect(page.getByRole('tablist')).toBeHidden();
  await page
    .getByRole('button', { name: /back|返回/i })
    .first()
    .click();
  await expect(page.getByRole('tablist').getByRole('tab', { name: '首页' })).toBeVisible();
});
