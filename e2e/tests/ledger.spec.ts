import { readFile } from 'node:fs/promises';
import path from 'node:path';

import type { APIRequestContext } from '@playwright/test';
import { createList, phoneOf, register, succeeded, type Account } from '../api';
import { expectAccessible } from '../axe';
import { expect, test } from '../fixtures';
import type { CatalogPage, GiftRecord, HistoryRecord } from '@server/schemas';

const SCREENSHOTS = path.join(__dirname, '..', 'screenshots');
const RED = 'rgb(211, 47, 47)';
const BOM = Buffer.from([0xef, 0xbb, 0xbf]);

/** `sender` gives `quantity` of `gift` and `receiver` claims the list. */
async function exchange(
  request: APIRequestContext,
  sender: Account,
  receiver: Account,
  gift: GiftRecord,
  quantity: number,
): Promise<void> {
  const list = await createList(request, sender, [{ gift, quantity }]);
  await succeeded(
    await request.post('/giftList', { data: { action: 'claim', listId: list.listId, ...credentials(receiver) } }),
  );
}

function credentials({ displayId, password }: Account) {
  return { displayId, password };
}

function localTime(iso: string): string {
  const date = new Date(iso);
  const two = (value: number) => String(value).padStart(2, '0');
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

const yuan = (amount: number) => amount.toFixed(2);

/** A list id as the file has it: one that starts with "-" would open as a formula, so it is kept as quoted text. */
const listIdCell = (id: string) => (id.startsWith('-') ? `"'${id}"` : id);

test('after two claims the ledger shows the other person with both totals, and the export downloads the history as CSV', async ({
  browser,
  request,
}) => {
  const catalog = await succeeded<CatalogPage>(
    await request.get('/getJDGiftList', { params: { page: '1', pageSize: '20' } }),
  );
  const [small, large] = [...catalog.list].sort((a, b) => a.price - b.price).slice(-2);
  const me = await register(request);
  const friend = await register(request);
  await succeeded(
    await request.post('/users', {
      data: {
        type: 'updateUser',
        ...credentials(friend),
        updates: { nickname: '账本好友', password: friend.password },
      },
    }),
  );
  await exchange(request, me, friend, small, 2);
  await exchange(request, friend, me, large, 3);
  const given = small.price * 2;
  const got = large.price * 3;

  // The balance card on 我的 opens the ledger.
  const page = await phoneOf(browser, me);
  await page.goto('/');
  await page.getByRole('tablist').getByRole('tab', { name: '我的' }).tap();
  const card = page.getByRole('button', { name: /^人情往来\s*人情账本/ });
  await expect(card).toBeVisible();
  await page.screenshot({ path: path.join(SCREENSHOTS, 'ledger-profile-card.png') });
  await card.tap();
  await expect(page).toHaveURL(/\/ledger$/);
  const row = page.getByTestId(`ledger-row-${friend.id}`);
  await expect(row.getByText('账本好友')).toBeVisible();
  await expect(row.getByText(`送出 ¥${yuan(given)} / 收到 ¥${yuan(got)}`)).toBeVisible();
  await expect(row.getByText(`-¥${yuan(got - given)}`)).toHaveCSS('color', RED);
  await page.screenshot({ path: path.join(SCREENSHOTS, 'ledger.png') });
  await expectAccessible(page, 'the ledger');

  const search = page.getByRole('searchbox', { name: '搜索昵称或靓号' });
  await search.fill('没有这个人');
  await expect(page.getByText('没有找到匹配的人')).toBeVisible();
  await search.fill(friend.displayId.slice(1, 6));
  await expect(row).toBeVisible();

  // A tap on the row: both lists with the friend.
  await row.tap();
  await expect(page.getByText('与账本好友的往来')).toBeVisible();
  await expect(page.getByText('送给：账本好友')).toBeVisible();
  await expect(page.getByText('来自：账本好友')).toBeVisible();
  await page.screenshot({ path: path.join(SCREENSHOTS, 'ledger-exchanges.png') });
  await page.getByRole('button', { name: '返回' }).tap();

  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '导出记录' }).tap();
  const file = await download;
  expect(file.suggestedFilename()).toBe('quillmo_records.csv');
  const bytes = await readFile(await file.path());
  expect(bytes.subarray(0, 3)).toEqual(BOM);
  await expect(page.getByText('已导出2条记录到 quillmo_records.csv')).toBeVisible();

  const history = async (type: 'sent' | 'received') =>
    succeeded<HistoryRecord[]>(
      await request.post('/giftHistory', { data: { action: 'get', type, ...credentials(me) } }),
    );
  const records = [...(await history('sent')), ...(await history('received'))].sort((a, b) =>
    b.date.localeCompare(a.date),
  );
  const rows = bytes.subarray(3).toString('utf8').split('\r\n');
  expect(rows).toEqual([
    '时间,方向,对方,清单名称,件数,金额（元）,清单编号',
    ...records.map((record) =>
      [
        localTime(record.date),
        record.isSent ? '送出' : '收到',
        '账本好友',
        record.giftListName,
        record.items.reduce((pieces, item) => pieces + item.quantity, 0),
        yuan(record.amount),
        listIdCell(record.giftListId),
      ].join(','),
    ),
    '',
  ]);

  // The profile menu opens the ledger too.
  await page.getByRole('button', { name: '返回' }).tap();
  await page.getByRole('button', { name: '人情账本', exact: true }).tap();
  await expect(row).toBeVisible();
  await page.context().close();
});
