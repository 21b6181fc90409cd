import http from 'node:http';
import { randomInt } from 'node:crypto';

/** A reply of the backend, read apart from any client code of the app. */
export interface BackendReply {
  status: number;
  body: { code: number; data?: unknown; message?: string };
}

export interface Account {
  id: string;
  displayId: string;
  password: string;
}

export interface CatalogGift {
  _id: string;
  name: string;
  price: number;
  imageUrl: string;
}

function call(origin: string, method: 'GET' | 'POST', path: string, body?: unknown): Promise<BackendReply> {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const request = http.request(
      new URL(path, origin),
      { method, headers: payload ? { 'content-type': 'application/json' } : {} },
      (reply) => {
        let text = '';
        reply.setEncoding('utf8');
        reply.on('data', (chunk: string) => (text += chunk));
        reply.on('end', () => resolve({ status: reply.statusCode ?? 0, body: JSON.parse(text) }));
      },
    );
    request.on('error', reject);
    request.end(payload);
  });
}

function succeeded(reply: BackendReply, what: string): unknown {
  if (reply.status !== 200 || reply.body.code !== 0) throw new Error(`${what} failed: ${JSON.stringify(reply)}`);
  return reply.body.data;
}

/** A fresh account on the backend, registered the way the app does it. */
export async function registerAccount(origin: string): Promise<Account> {
  const displayId = String(randomInt(10_000_000, 99_999_999));
  const password = `pw${randomInt(1_000_000)}`;
  const reply = await call(origin, 'POST', '/users', { type: 'register', displayId, password });
  const data = succeeded(reply, 'registration') as { _id: string; displayId: string };
  return { id: data._id, displayId: data.displayId, password };
}

export async function catalogGifts(origin: string): Promise<CatalogGift[]> {
  const data = succeeded(await call(origin, 'GET', '/getJDGiftList?page=1&pageSize=20'), 'catalog') as {
    list: CatalogGift[];
  };
  return data.list;
}

/** Creates a gift list of `lines` as `sender`, with the greeting `message` when given, and gives its list id. */
export async function createList(
  origin: string,
  sender: Account,
  lines: { gift: CatalogGift; quantity: number }[],
  message?: string,
): Promise<string> {
  const items = lines.map(({ gift, quantity }) => ({
    giftId: gift._id,
    name: gift.name,
    price: gift.price,
    quantity,
    imageUrl: gift.imageUrl,
  }));
  const totalPrice = lines.reduce((sum, { gift, quantity }) => sum + gift.price * quantity, 0);
  const reply = await call(origin, 'POST', '/giftList', {
    action: 'create',
    items,
    totalPrice,
    displayId: sender.displayId,
    password: sender.password,
    ...(message === undefined ? {} : { message }),
  });
  return (succeeded(reply, 'gift list creation') as { listId: string }).listId;
}

export async function claimList(origin: string, claimer: Account, listId: string): Promise<void> {
  const reply = await call(origin, 'POST', '/giftList', {
    action: 'claim',
    listId,
    displayId: claimer.displayId,
    password: claimer.password,
  });
  succeeded(reply, 'claim');
}

export async function setNickname(origin: string, account: Account, nickname: string): Promise<void> {
  const reply = await call(origin, 'POST', '/users', {
    type: 'updateUser',
    displayId: account.displayId,
    password: account.password,
    updates: { nickname, password: account.password },
  });
  succeeded(reply, 'nickname update');
}

/** The account's history records of one direction, as the backend gives them. */
export async function historyOf(
  origin: string,
  account: Account,
  type: 'sent' | 'received',
): Promise<{ _id: string; giftListId: string; date: string }[]> {
  const reply = await call(origin, 'POST', '/giftHistory', {
    action: 'get',
    type,
    displayId: account.displayId,
    password: account.password,
  });
  return succeeded(reply, 'history') as { _id: string; giftListId: string; date: string }[];
}
