import { expect, type Page } from '@playwright/test';
import type { Success } from '@server/http/envelope';
import type { CreatedList, GiftRecord } from '@server/schemas';

/** Puts one of each gift into the cart from the home grid and shows the cart tab. */
export async function fillCart(page: Page, gifts: GiftRecord[]): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId(`gift-card-${gifts[0]._id}`)).toBeVisible();
  for (const gift of gifts) await page.getByTestId(`add-to-cart-${gift._id}`).tap();
  await page.getByRole('tablist').getByRole('tab', { name: '购物车' }).tap();
}

/** Checks the cart out; gives the list the backend created. */
export async function checkOutCart(page: Page): Promise<CreatedList> {
  const created = page.waitForResponse(
    (response) =>
      new URL(response.url()).pathname === '/giftList' && response.request().postDataJSON()?.action === 'create',
  );
  await page.getByText('去结算').tap();
  const reply = (await (await created).json()) as Success<CreatedList>;
  expect(reply.code).toBe(0);
  return reply.data;
}

/** Fills the cart from the home grid and checks out; gives the list the backend created. */
export async function checkOut(page: Page, gifts: GiftRecord[]): Promise<CreatedList> {
  await fillCart(page, gifts);
  return checkOutCart(page);
}
