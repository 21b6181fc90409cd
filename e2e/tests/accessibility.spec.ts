import type { Page } from '@playwright/test';

import { expect, test } from '../fixtures';

import { expectAccessible } from '../axe';
import { catalogPage } from '../catalog';

/** What has the keyboard focus, as "role name" (or its test id when it has neither). */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return 'body';
    const role = element.getAttribute('role') ?? element.tagName.toLowerCase();
    const name = element.getAttribute('aria-label') ?? element.textContent ?? '';
    return `${role} ${name}`.trim() || (element.getAttribute('data-testid') ?? '?');
  });
}

test.use({ viewport: { width: 390, height: 844 } });

test('the home tab reads as landmarks, tabs with their selected state and pictures named by their gifts', async ({
  page,
  request,
}) => {
  const { gifts } = await catalogPage(request, 1);
  await page.goto('/');
  await expect(page.getByRole('img', { name: gifts[0].name, exact: true })).toBeVisible();

  await expect(page.locator('body')).toMatchAriaSnapshot(`
    - main:
      - heading "Quillmo" [level=1]
      - button "扫描二维码"
      - tablist "礼物分类":
        - tab "全部" [selected]
        - tab "年货"
      - button "刷新"
      - img "${gifts[0].name}"
      - button "加入购物车"
      - img "${gifts[1].name}"
    - navigation:
      - tablist:
        - tab "首页" [selected]
        - tab "购物车"
        - tab "我的"
  `);

  await page.getByRole('tab', { name: '科技' }).click();
  await expect(page.getByRole('tablist', { name: '礼物分类' })).toMatchAriaSnapshot(`
    - tablist "礼物分类":
      - tab "全部"
      - tab "年货"
      - tab "节日"
      - tab "科技" [selected]
  `);
  await page.getByRole('tab', { name: '购物车' }).click();
  await expect(page.getByRole('navigation')).toMatchAriaSnapshot(`
    - navigation:
      - tablist:
        - tab "首页"
        - tab "购物车" [selected]
  `);
});

test('the keyboard walks from the chips through the cart buttons alone, never stopping on a card', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: '加入购物车' }).first()).toBeVisible();
  await page.getByRole('tab', { name: '实用' }).focus();
  const stops: string[] = [];
  for (let step = 0; step < 6; step++) {
    await page.keyboard.press('Tab');
    stops.push(await focused(page));
  }
  expect(stops).toEqual(['button 刷新', ...Array.from({ length: 5 }, () => 'button 加入购物车')]);
});

test('a pushed page has its content as main, a back button named "返回", and named cart controls', async ({
  page,
  request,
}) => {
  const {
    gifts: [gift],
  } = await catalogPage(request, 1);
  await page.goto('/');
  await page.getByTestId(`add-to-cart-${gift._id}`).click();
  await page.getByText('查看购物车').click();

  const line = page.getByTestId(`cart-item-${gift._id}`);
  await expect(line.getByRole('img', { name: gift.name, exact: true })).toBeVisible();
  await expect(page.locator('body')).toMatchAriaSnapshot(`
    - main:
      - button "返回"
      - heading "购物车" [level=1]
      - img "${gift.name}"
      - button "减少数量"
      - text: "1"
      - button "增加数量"
      - button "删除"
      - text: 总计：¥${gift.price.toFixed(2)}
      - button "去结算"
  `);
  await expect(page.getByRole('navigation')).toHaveCount(0);
  await expectAccessible(page, 'the cart page');

  await page.getByRole('button', { name: '去结算' }).click();
  await expect(page.getByRole('button', { name: '去结算' })).toBeHidden();
  await expectAccessible(page, 'the gift list page');
  await page.getByRole('button', { name: '返回' }).click();

  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByRole('navigation').getByRole('tab', { name: '首页', selected: true })).toBeVisible();
});

test('the profile tab and the pages opened by their routes pass axe-core', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('navigation').getByRole('tab', { name: '我的' }).click();
  await expect(page.getByRole('main').getByRole('heading', { name: '我的' })).toBeVisible();
  await expectAccessible(page, 'the profile tab');

  for (const [path, title] of [
    ['/gift-history', '礼物记录'],
    ['/help-feedback', '帮助与反馈'],
  ]) {
    await page.goto(path);
    await expect(page.getByRole('heading', { name: title })).toBeVisible();
    await expectAccessible(page, `the page at ${path}`);
  }
});
