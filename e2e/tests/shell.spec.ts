import path from 'node:path';

import type { Locator, Page } from '@playwright/test';

import { expectAccessible } from '../axe';
import { expect, test } from '../fixtures';

// The selected tab's label: the primary red deepened for text.
const SELECTED = 'rgb(198, 40, 40)';

async function bottomOf(locator: Locator): Promise<number> {
  const box = (await locator.boundingBox())!;
  return box.y + box.height;
}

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
  const bar = page.getByRole('navigation').getByRole('tablist');
  for (const label of ['首页', '购物车', '我的']) await expect(bar.getByRole('tab', { name: label })).toBeVisible();
  await expect.poll(() => labelColour(bar.getByRole('tab', { name: '首页' }))).toBe(SELECTED);
  expect(await labelColour(bar.getByRole('tab', { name: '购物车' }))).not.toBe(SELECTED);

  // The icon font is loaded, so the icons are glyphs rather than empty boxes.
  await expect.poll(() => page.evaluate(() => document.fonts.check('24px material-community'))).toBe(true);

  await bar.getByRole('tab', { name: '购物车' }).click();
  await expect.poll(() => labelColour(bar.getByRole('tab', { name: '购物车' }))).toBe(SELECTED);
  await expect(page.getByText('您的购物车是空的')).toBeVisible();
  await page.screenshot({ path: path.join(__dirname, '../screenshots/shell.png') });
  await expectAccessible(page, 'the empty cart tab');

  // An error that escapes asynchronous work is dropped without a message.
  const consoleErrors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(message.text());
  });
  await page.evaluate(() => {
    void Promise.reject(new Error('unawaited failure'));
  });
  await bar.getByRole('tab', { name: '首页' }).click();
  await expect.poll(() => labelColour(bar.getByRole('tab', { name: '首页' }))).toBe(SELECTED);
  expect(consoleErrors.filter((text) => text.includes('unawaited failure'))).toEqual([]);

  // A deep link to a route opens it above the shell; its back arrow returns to the tabs.
  await page.goto('/qr-scanner');
  await expect(page.getByRole('heading', { name: '扫一扫' })).toBeVisible();
  await expect(page.getByRole('navigation')).toBeHidden();
  await expectAccessible(page, 'the scanner page');
  await page
    .getByRole('button', { name: /back|返回/i })
    .first()
    .click();
  await expect(page.getByRole('tablist').getByRole('tab', { name: '首页' })).toBeVisible();
});

test.describe('on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test('snack bars stand above the bottom bar, which takes its taps meanwhile', async ({ page }) => {
    await page.goto('/');
    const firstGift = page.locator('[data-testid^="add-to-cart-"]').first();
    await firstGift.tap();
    const snackBar = page.getByTestId('snack-bar');
    await expect(snackBar.getByText('已添加到购物车')).toBeVisible();
    const bar = page.getByTestId('bottom-navigation-bar');
    const snackBox = await snackBar.boundingBox();
    const barBox = await bar.boundingBox();
    expect(snackBox!.y + snackBox!.height).toBeLessThanOrEqual(barBox!.y);
    await page.screenshot({ path: path.join(__dirname, '../screenshots/snack_bar_above_tabs.png') });
    await expectAccessible(page, 'the home tab with a snack bar');

    await bar.getByRole('tab', { name: '购物车' }).tap();
    await expect(page.getByText(/^总计：/)).toBeVisible();
  });

  test('adds keep one bar, which stands above the cart total, so a finger on 去结算 checks out', async ({ page }) => {
    const warnings: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'warning') warnings.push(message.text());
    });
    await page.goto('/');
    // Paper gives each button's wrapper the testID with "-container".
    const adds = page.locator('[data-testid^="add-to-cart-"]:not([data-testid$="-container"])');
    await expect(adds.nth(2)).toBeVisible();
    for (let index = 0; index < 3; index++) await adds.nth(index).tap();
    const snackBar = page.getByTestId('snack-bar');
    await expect(snackBar.getByText('已添加到购物车（3件）')).toBeVisible();
    await expect(snackBar).toHaveCount(1);

    // The bar is still up on the cart tab, above the total bar, which stands above the tab bar.
    await page.getByRole('tablist').getByRole('tab', { name: '购物车' }).tap();
    const totalBar = page.getByTestId('cart-bottom-bar').locator('visible=true');
    await expect(totalBar).toBeVisible();
    await expect(snackBar).toBeVisible();
    expect(await bottomOf(snackBar)).toBeLessThanOrEqual((await totalBar.boundingBox())!.y);
    await page.screenshot({ path: path.join(__dirname, '../screenshots/snack_bar_above_cart_total.png') });

    // A finger lands in the middle of "去结算": the receipt opens, and back returns to the cart tab.
    const checkout = (await page.getByTestId('checkout-button').locator('visible=true').boundingBox())!;
    await expect(snackBar).toBeVisible();
    await page.touchscreen.tap(checkout.x + checkout.width / 2, checkout.y + checkout.height / 2);
    await expect(page.getByText('Quillmo - 礼品清单')).toBeVisible();
    // What was added is on the receipt: the bar about it does not stay over the QR code.
    await expect(snackBar).toBeHidden({ timeout: 500 });
    await page.getByRole('button', { name: '返回' }).tap();
    await expect(page.getByRole('tablist').getByRole('tab', { name: '购物车' })).toBeVisible();
    // Paper's animations asked for the native driver all along: the browser's fallback is not worth a warning.
    expect(warnings.filter((text) => text.includes('useNativeDriver'))).toEqual([]);
  });

  test("the scanner's tooltips show for the keyboard, not for a finger's tap", async ({ page }) => {
    await page.goto('/qr-scanner');
    const torch = page.getByTestId('scanner-torch');
    await expect(page.getByRole('button', { name: '打开闪光灯' })).toBeVisible();
    const tooltips = page.getByText(/^(打开|关闭)闪光灯$/);
    for (let step = 0; step < 5 && !(await torch.evaluate((button) => button === document.activeElement)); step++)
      await page.keyboard.press('Tab');
    await expect(torch).toBeFocused();
    await expect(tooltips).toBeVisible();

    await page.mouse.move(0, 0);
    await page.getByTestId('scanner-back').focus();
    await torch.tap();
    await expect(torch).toBeFocused();
    await expect(tooltips).toBeHidden();
  });

  test('hidden tabs keep their scroll position: the same gifts at the same offset after the cart tab or a page', async ({
    page,
  }) => {
    await page.goto('/');
    const grid = page.getByTestId('gift-grid');
    await expect(grid.locator('[data-testid^="gift-card-"]').first()).toBeVisible();
    const box = await grid.boundingBox();
    await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2);
    // Not as far as the next page, which would grow the grid between the two pictures.
    await page.mouse.wheel(0, 1800);
    await expect.poll(() => grid.evaluate((element) => element.scrollTop)).toBeGreaterThan(1000);
    // A tile takes its height once its picture is in, so wait for the pictures before measuring.
    await expect
      .poll(() => grid.evaluate((element) => [...element.querySelectorAll('img')].every((img) => img.complete)))
      .toBe(true);
    const before = await shownGifts(page);
    expect(before.length).toBeGreaterThan(0);

    const bar = page.getByRole('tablist');
    await bar.getByRole('tab', { name: '购物车' }).tap();
    await expect(page.getByText('您的购物车是空的')).toBeVisible();
    await expect(grid).toBeHidden();
    await bar.getByRole('tab', { name: '首页' }).tap();
    await expect(grid).toBeVisible();
    expect(await shownGifts(page)).toEqual(before);

    // A page over the shell hides the tabs as well; closing it brings the grid back where it was.
    await page.getByRole('button', { name: '扫描二维码' }).tap();
    await expect(grid).toBeHidden();
    await page.getByRole('button', { name: '返回' }).tap();
    await expect(grid).toBeVisible();
    await expect.poll(() => shownGifts(page)).toEqual(before);
  });
});

/** The gift cards within the window, each with its id and its top edge. */
async function shownGifts(page: Page): Promise<{ id: string; top: number }[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('[data-testid^="gift-card-"]')]
      .map((card) => ({
        id: card.getAttribute('data-testid') ?? '',
        top: Math.round(card.getBoundingClientRect().top),
      }))
      .filter(({ top }) => top > -300 && top < window.innerHeight)
      .sort((a, b) => a.top - b.top || a.id.localeCompare(b.id)),
  );
}
