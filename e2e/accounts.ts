import { expect, type APIRequestContext, type Browser, type BrowserContextOptions, type Page } from '@playwright/test';
import type { Success } from '@server/http/envelope';
import type { CreatedList, GiftRecord, UserRecord } from '@server/schemas';

/** An account made through the API, as the tests use it from outside the app. */
export interface Account {
  id: string;
  displayId: string;
  password: string;
}

export async function succeeded<T>(reply: Awaited<ReturnType<APIRequestContext['post']>>): Promise<T> {
  expect(reply.status()).toBe(200);
  const body = (await reply.json()) as Success<T>;
  expect(body.code).toBe(0);
  return body.data;
}

export async function register(request: APIRequestContext): Promise<Account> {
  const displayId = String(10_000_000 + Math.floor(Math.random() * 89_999_999));
  const password = `pw${Math.floor(Math.random() * 1_000_000)}`;
  const user = await succeeded<UserRecord>(
    await request.post('/users', { data: { type: 'register', displayId, password } }),
  );
  return { id: user._id, displayId: user.displayId, password };
}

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

export async function claimList(request: APIRequestContext, receiver: Account, listId: string): Promise<void> {
  await succeeded(
    await request.post('/giftList', {
      data: { action: 'claim', listId, displayId: receiver.displayId, password: receiver.password },
    }),
  );
}

/** A phone whose app has `account` stored, as a first start would have left it. */
export async function phoneOf(browser: Browser, account: Account, options: BrowserContextOptions): Promise<Page> {
  const context = await browser.newContext(options);
  await context.addInitScript((stored) => {
    localStorage.setItem('user_id', stored.id);
    localStorage.setItem('display_id', stored.displayId);
    localStorage.setItem('password', stored.password);
  }, account);
  return context.newPage();
}
