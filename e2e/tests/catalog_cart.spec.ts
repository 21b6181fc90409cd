import path from 'node:path';

import type { APIRequestContext, Page } from '@playwright/test';
import type { Success } from '@server/http/envelope';
import type { CatalogPage as CatalogReply, GiftRecord } from '@server/schemas';

import { expect, test } from '../fixtures';

const SCREENSHOTS = path.join(__dirname, '..', 'screenshots');

interface CatalogPage {
  gifts: GiftRecord[];
  totalPages: number;
}

async function catalogPage(request: APIRequestContext, page: number, category?: string): Promise<CatalogPage> {
  const params: Record<string, string> = { page: String(page), pageSize: '20' };
  if (category) params.category = category;
  const reply = await request.get('/getJDGiftList', { params });
  expect(reply.ok()).toBe(true);
  const body = (await reply.json()) as Success<CatalogReply>;
  return { gifts: body.data.list, totalPages: body.data.pagination.totalPages };
}

/** The catalog pages the app asked for, as "category|page", in the order it asked. */
function recordCatalogRequests(page: Page): string[] {
  const asked: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname !== '/getJDGiftList') return;
    asked.push(`${url.searchParams.get('category') ?? '全部'}|${url.searchParams.get('page')}`);
  });
  return asked;
}

/** Waits until every picture the grid shows has either loaded or given up. */
async function waitForPictures(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const grid = document.querySelector('[data-testid="gift-grid"]');
        if (!grid) return false;
        const pictures = [...grid.querySelectorAll('img')];
        return pictures.length > 0 && pictures.every((img) => img.complete && img.naturalWidth > 0);
      }),
    )
    .toBe(true);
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

const PRIMARY = 'rgb(229, 57, 53)';
const GREY = 'rgb(117, 117, 117)';

/** The selected chip is the one whose label is drawn in the primary colour. */
async function expectSelectedChip(page: Page, category: string): Promise<void> {
  for (const other of ['全部', '年货', '节日', '科技', '高端', '实用']) {
    await expect(chip(page, other).getByText(other, { exact: true })).toHaveCSS(
      'color',
      other === category ? PRIMARY : GREY,
    );
  }
}

test('the home grid pages through the catalog, switches category and fills the cart tab', async ({ page, request }) => {
  const first = await catalogPage(request, 1);
  expect(first.totalPages).toBeGreaterThanOrEqual(7);
  const lastPage = await catalogPage(request, first.totalPages);
  const asked = recordCatalogRequests(page);

  await page.goto('/');
  await expect(page.getByText(first.gifts[0].name, { exact: true })).toBeVisible();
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
  // The tabs that the shell shows before the start-up sign-in ask for page 1 too; from the
  // home screen that stays, every page is asked for once.
  expect(asked.slice(asked.lastIndexOf('全部|1'))).toEqual(
    Array.from({ length: first.totalPages }, (_, index) => `全部|${index + 1}`),
  );

  // Another category empties the grid and starts again at its page 1.
  const tech = await catalogPage(request, 1, '科技');
  await chip(page, '科技').click();
  await expectSelectedChip(page, '科技');
  await expect(page.getByText(tech.gifts[0].name, { exact: true })).toBeVisible();
  await expect(page.getByText(first.gifts[0].name, { exact: true })).toHaveCount(0);
  expect(asked[asked.length - 1]).toBe('科技|1');
  await waitForPictures(page);
  await page.screenshot({ path: path.join(SCREENSHOTS, 'home.png') });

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
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLImageElement>('[data-testid^="cart-item-"] img')].every(
          (img) => img.complete && img.naturalWidth > 0,
        ),
      ),
    )
    .toBe(true);
  await page.screenshot({ path: path.join(SCREENSHOTS, 'cart.png') });

  // The home tab was kept while hidden: same category, same gifts, nothing asked for again.
  const askedBefore = asked.length;
  await page.getByRole('tablist').getByRole('tab', { name: '首页' }).click();
  await expectSelectedChip(page, '科技');
  await expect(page.getByTestId(`gift-card-${giftA._id}`)).toBeVisible();
  expect(asked).toHaveLength(askedBefore);
});
