import path from 'node:path';

import type { Page } from '@playwright/test';

import { expectAccessible } from '../axe';
import { catalogPage, recordCatalogRequests } from '../catalog';
import { expect, test } from '../fixtures';
import { picturesLoaded } from '../pictures';

const SCREENSHOTS = path.join(__dirname, '..', 'screenshots');

/** Waits until every picture the grid shows has either loaded or given up. */
async function waitForPictures(page: Page): Promise<void> {
  await picturesLoaded(page, '[data-testid="gift-grid"] img', { atLeastOne: true });
  await expect(page.getByTestId('gift-grid').getByTestId('gift-picture-loading')).toHaveCount(0);
}

async function scrollGrid(page: Page, pixels: number): Promise<void> {
  const box = await page.getByTestId('gift-grid').boundingBox();
  if (!box) throw new Error('the grid is not on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, pixels);
}

function chip(page: Page, category: string) {
  return page.getByTestId(`category-${category}`);
}

// The red of text on a pale red container, and the grey of text on the muted surface.
const SELECTED = 'rgb(183, 28, 28)';
const GREY = 'rgb(97, 97, 97)';
const FIRST_PAGE_BLOCK = /<script type="application\/json" id="first-page">[^<]*<\/script>/;

/** The selected chip is the one whose label is drawn in the red of the selection. */
async function expectSelectedChip(page: Page, category: string): Promise<void> {
  for (const other of ['全部', '年货', '节日', '科技', '高端', '实用']) {
    await expect(chip(page, other).getByText(other, { exact: true })).toHaveCSS(
      'color',
      other === category ? SELECTED : GREY,
    );
  }
}

test('the home grid pages through the catalog, switches category and fills the cart tab', async ({ page, request }) => {
  const first = await catalogPage(request, 1);
  expect(first.totalPages).toBeGreaterThanOrEqual(7);
  const lastPage = await catalogPage(request, first.totalPages);
  const asked = recordCatalogRequests(page);

  await page.goto('/');
  // The app's own tile, not the server's first frame over it.
  await expect(page.getByTestId('gift-grid').getByText(first.gifts[0].name, { exact: true })).toBeVisible();
  await expectSelectedChip(page, '全部');
  await waitForPictures(page);

  // Two columns of their own heights: tiles sit side by side and their tops drift apart.
  const tops = await page.evaluate(() =>
    [...document.querySelectorAll('[data-testid^="gift-card-"]')].map((card) => {
      const { left, top } = card.getBoundingClientRect();
      return { left: Math.round(left), top: Math.round(top) };
    }),
  );
  const columns = [...new Set(tops.map(({ left }) => left))];
  expect(columns).toHaveLength(2);
  const leftTops = tops.filter(({ left }) => left === columns[0]).map(({ top }) => top);
  const rightTops = tops.filter(({ left }) => left === columns[1]).map(({ top }) => top);
  expect(leftTops.slice(1, 4)).not.toEqual(rightTops.slice(1, 4));

  // Scroll to the end of every page of "全部": each page is asked for once, and the last one ends the grid.
  const lastGift = lastPage.gifts[lastPage.gifts.length - 1];
  await expect(async () => {
    await scrollGrid(page, 4000);
    await expect(page.getByText(lastGift.name, { exact: true })).toBeVisible({ timeout: 500 });
  }).toPass({ timeout: 60_000 });
  await expect(page.getByTestId('loading-more')).toHaveCount(0);
  // Page 1 came with the page, so it is never asked for; every later page is asked for once.
  expect(asked).toEqual(Array.from({ length: first.totalPages - 1 }, (_, index) => `全部|${index + 2}`));

  // Another category empties the grid and starts again at its page 1.
  const tech = await catalogPage(request, 1, '科技');
  await chip(page, '科技').click();
  await expectSelectedChip(page, '科技');
  await expect(page.getByText(tech.gifts[0].name, { exact: true })).toBeVisible();
  await expect(page.getByText(first.gifts[0].name, { exact: true })).toHaveCount(0);
  expect(asked[asked.length - 1]).toBe('科技|1');
  await waitForPictures(page);
  await page.screenshot({ path: path.join(SCREENSHOTS, 'home.png') });
  await expectAccessible(page, 'the home tab');

  // Add three pieces of two gifts; the snack bar confirms each.
  const [giftA, giftB] = tech.gifts;
  for (const gift of [giftA, giftB, giftA]) {
    await page.getByTestId(`add-to-cart-${gift._id}`).click();
    await expect(page.getByText('已添加到购物车')).toBeVisible();
  }

  await page.getByRole('tablist').getByRole('tab', { name: '购物车' }).click();
  const lineA = page.getByTestId(`cart-item-${giftA._id}`);
  const lineB = page.getByTestId(`cart-item-${giftB._id}`);
  await expect(lineA.getByText(giftA.name, { exact: true })).toBeVisible();
  await expect(lineB.getByText(giftB.name, { exact: true })).toBeVisible();
  await expect(page.getByTestId(`cart-item-quantity-${giftA._id}`)).toHaveText('2');
  await expect(page.getByTestId(`cart-item-quantity-${giftB._id}`)).toHaveText('1');
  const total = (giftA.price * 2 + giftB.price).toFixed(2);
  await expect(page.getByText(new RegExp(`总计：\\s*¥${total.replace('.', '\\.')}`)).last()).toBeVisible();
  await expect(page.getByText('去结算')).toBeVisible();
  await picturesLoaded(page, '[data-testid^="cart-item-"] img');
  await page.screenshot({ path: path.join(SCREENSHOTS, 'cart.png') });
  await expectAccessible(page, 'the cart tab');

  // The home tab was kept while hidden: same category, same gifts, nothing asked for again.
  const askedBefore = asked.length;
  await page.getByRole('tablist').getByRole('tab', { name: '首页' }).click();
  await expectSelectedChip(page, '科技');
  await expect(page.getByTestId(`gift-card-${giftA._id}`)).toBeVisible();
  expect(asked).toHaveLength(askedBefore);
});

test('with the catalog out of reach the error view reads in Chinese, and "重试" loads page 1', async ({
  page,
  request,
}) => {
  const first = await catalogPage(request, 1);
  // A page that carries no first page, as the plain build's page: the app has to ask for it.
  await page.route('/', async (route) => {
    const response = await route.fetch();
    const html = await response.text();
    expect(html).toMatch(FIRST_PAGE_BLOCK);
    await route.fulfill({ response, body: html.replace(FIRST_PAGE_BLOCK, '') });
  });
  await page.route('**/getJDGiftList?**', (route) => route.abort('connectionrefused'));
  await page.goto('/');
  await expect(page.getByText('Exception: 获取礼物列表失败: 无法连接服务器', { exact: true })).toBeVisible();
  await expectAccessible(page, 'the home error view');

  await page.unroute('**/getJDGiftList?**');
  await page.getByRole('button', { name: '重试' }).click();
  await expect(page.getByText(first.gifts[0].name, { exact: true })).toBeVisible();
});
