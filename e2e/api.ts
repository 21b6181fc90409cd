/** The server's API as the browser tests call it themselves, to set up what a screen then shows. */
import { expect, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import type { Success } from '@server/http/envelope';
import type { CreatedList, GiftRecord, UserRecord } from '@server/schemas';

/** A phone in portrait, held in the hand. */
export const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, locale: 'zh-CN' };

export interface Account {
  id: string;
  displayId: string;
  password: string;
}

/** The data of a reply that must have succeeded. */
export async function succeeded<T>(reply: Awaited<ReturnType<APIRequestContext['post']>>): Promise<T> {
  expect(reply.status()).toBe(200);
  const body = (await reply.json()) as Success<T>;
  expect(body.code).toBe(0);
  return body.data;
}

/** A new account, registered through the API. */
export async function register(request: APIRequestContext): Promise<Account> {
  const displayId = String(10_000_000 + Math.floor(Math.random() * 89_999_999));
  const password = `pw${Math.floor(Math.random() * 1_000_000)}`;
  const user = await succeeded<UserRecord>(
    await request.post('/users', { data: { type: 'register', displayId, password } }),
  );
  return { id: user._id, displayId: user.displayId, password };
}

/** A list of `sender`'s with the gifts in the quantities given. */
export async function createList(
  request: APIRequestContext,
  sender: Account,
  lines: { gift: GiftRecord; quantity: number }[],
): Promise<CreatedList> {
  const items = lines.map(({ gift, quantity }) => ({
    giftId: gift._id,
    name: gift.name,
    price: gift.price,
    quantity,
    imageUrl: gift.imageUrl,
  }));
  const totalPrice = lines.reduce((sum, { gift, quantity }) => sum + gift.price * quantity, 0);
  return succeeded<CreatedList>(
    await request.post('/giftList', {
      data: { action: 'create', items, totalPrice, displayId: sender.displayId, password: sender.password },
    }),
  );
}

/** `receiver`'s claim of the list, which must succeed. */
export async function claimList(request: APIRequestContext, receiver: Account, listId: string): Promise<void> {
  await succeeded(
    await request.post('/giftList', {
      data: { action: 'claim', listId, displayId: receiver.displayId, password: receiver.password },
    }),
  );
}

/** A phone whose app has `account` stored, as a first start would have left it. */
export async function phoneOf(browser: Browser, account: Account): Promise<Page> {
  const context = await browser.newContext(PHONE);
  await context.addInitScript((stored) => {
    localStorage.setItem('user_id', stored.id);
    localStorage.setItem('display_id', stored.displayId);
    localStorage.setItem('password', stored.password);
  }, account);
  return context.newPage();
}
