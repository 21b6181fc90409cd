import path from 'node:path';

import type { Page } from '@playwright/test';
import { claimList, createList, phoneOf, register, succeeded } from '../api';
import { expectAccessible } from '../axe';
import { expect, test } from '../fixtures';
import { picturesLoaded } from '../pictures';
import type { CatalogPage, HistoryRecord } from '@server/schemas';

const SCREENSHOTS = path.join(__dirname, '..', 'screenshots');
const PRIMARY = 'rgb(229, 57, 53)';

/** The "type" of each history request the page sends, in order. */
function recordHistoryRequests(page: Page): string[] {
  const types: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname !== '/giftHistory') return;
    const body: unknown = request.postDataJSON();
    types.push(typeof body === 'object' && body !== null && 'type' in body ? String(body.type) : '?');
  });
  return types;
}

function tab(page: Page, name: string) {
  return page.getByRole('tablist').getByRole('tab', { name });
}

function localTime(iso: string): string {
  const date = new Date(iso);
  const two = (value: number) => String(value).padStart(2, '0');
  return (
    `${date.getFullYear()}年${two(date.getMonth() + 1)}月${two(date.getDate())}日 ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

test('the history screen shows the sender what was sent and the receiver what was received', async ({
  browser,
  request,
}) => {
  const catalog = await succeeded<CatalogPage>(
    await request.get('/getJDGiftList', { params: { page: '1', pageSize: '20' } }),
  );
  const gifts = catalog.list;
  const sender = await register(request);
  const receiver = await register(request);
  await succeeded(
    await request.post('/users', {
      data: { type: 'updateUser', ...sender, updates: { nickname: '送礼人', password: sender.password } },
    }),
  );
  const list = await createList(request, sender, [
    { gift: gifts[0], quantity: 2 },
    { gift: gifts[1], quantity: 1 },
    { gift: gifts[2], quantity: 1 },
    { gift: gifts[3], quantity: 3 },
    { gift: gifts[4], quantity: 1 },
  ]);
  await claimList(request, receiver, list.listId);
  const [sentRecord] = await succeeded<HistoryRecord[]>(
    await request.post('/giftHistory', { data: { action: 'get', type: 'sent', ...sender } }),
  );

  // The sender: the sent tab is selected and shows the card with its first three gifts.
  const senderPage = await phoneOf(browser, sender);
  const pageErrors: Error[] = [];
  senderPage.on('pageerror', (error) => pageErrors.push(error));
  const senderAsked = recordHistoryRequests(senderPage);
  await senderPage.goto('/gift-history');
  await expect(tab(senderPage, '送出的礼物')).toHaveAttribute('aria-selected', 'true');
  await expect(tab(senderPage, '收到的礼物')).toHaveAttribute('aria-selected', 'false');
  const card = senderPage.getByTestId(`history-card-${sentRecord._id}`);
  await expect(card.getByText(gifts[0].name, { exact: true }).first()).toBeVisible();
  await expect(card.getByText(' 等5件礼物')).toBeVisible();
  await expect(card.getByText(`送给：${receiver.displayId}`)).toBeVisible();
  await expect(card.getByText(`¥${list.totalPrice.toFixed(2)}`)).toBeVisible();
  await expect(card.getByText(`#${list.listId}`)).toBeVisible();
  await expect(card.getByText(localTime(sentRecord.date))).toBeVisible();
  await expect(card.getByText('查看全部5件礼物')).toBeVisible();
  await expect(card.getByText(gifts[3].name, { exact: true })).toHaveCount(0);
  await expect(card.getByText(' × 2')).toBeVisible();
  await expect(card.getByTestId('history-item-picture')).toHaveCount(3);
  await picturesLoaded(senderPage, `[data-testid="history-card-${sentRecord._id}"] img`);
  await expect(tab(senderPage, '送出的礼物').getByText('送出的礼物')).toHaveCSS('color', PRIMARY);
  await senderPage.screenshot({ path: path.join(SCREENSHOTS, 'history-sent.png') });
  await expectAccessible(senderPage, 'the sent tab with a card');

  // The selected tab and its panel carry Chinese names; the hidden panel is out of the tree.
  const tree = await senderPage.locator('body').ariaSnapshot();
  expect(tree).toContain('button "返回"');
  expect(tree).toContain('tab "送出的礼物" [selected]');
  expect(tree).toContain('tab "收到的礼物"');
  expect(tree).toContain('tabpanel "送出的礼物"');
  expect(tree).not.toContain('tabpanel "收到的礼物"');
  expect(tree).toContain('button "查看全部5件礼物"');
  // The screen's icons are decoration: no glyph of the icon font is read out.
  const screenTree = [
    await senderPage.getByRole('tablist').ariaSnapshot(),
    await senderPage.getByRole('tabpanel').ariaSnapshot(),
  ].join('\n');
  expect(screenTree).not.toMatch(/[\u{F0000}-\u{FFFFD}]/u);

  // The received tab loads its own direction: the sender received nothing.
  await tab(senderPage, '收到的礼物').click();
  await expect(tab(senderPage, '收到的礼物')).toHaveAttribute('aria-selected', 'true');
  await expect(senderPage.getByText('暂无收到的礼物')).toBeVisible();
  await expect(senderPage.getByTestId('history-loading')).toHaveCount(0);
  expect(senderAsked).toEqual(['sent', 'received']);
  await senderPage.screenshot({ path: path.join(SCREENSHOTS, 'history-sent-received-empty.png') });
  await expectAccessible(senderPage, 'the empty received tab');

  // Swiping back to the sent page (a sideways scroll on the web) selects it and loads it again.
  const pager = senderPage.getByTestId('history-pager');
  await pager.evaluate((element) => element.scrollTo({ left: 0, behavior: 'instant' }));
  await expect(tab(senderPage, '送出的礼物')).toHaveAttribute('aria-selected', 'true');
  await expect(card.getByText(`#${list.listId}`)).toBeVisible();
  expect(senderAsked).toEqual(['sent', 'received', 'sent']);

  // A browser has no pull of its own: the list's refresh button, reached by keyboard, loads the tab again.
  const refresh = senderPage.getByRole('button', { name: '刷新' });
  await refresh.focus();
  await senderPage.keyboard.press('Enter');
  await expect(card.getByText(`#${list.listId}`)).toBeVisible();
  await expect.poll(() => senderAsked).toEqual(['sent', 'received', 'sent', 'sent']);

  // The receiver: nothing sent, and the received tab names the sender by nickname.
  const receiverPage = await phoneOf(browser, receiver);
  receiverPage.on('pageerror', (error) => pageErrors.push(error));
  await receiverPage.goto('/gift-history');
  await expect(receiverPage.getByText('暂无送出的礼物')).toBeVisible();
  await receiverPage.screenshot({ path: path.join(SCREENSHOTS, 'history-received-sent-empty.png') });
  await expectAccessible(receiverPage, 'the empty sent tab');
  await tab(receiverPage, '收到的礼物').click();
  const received = receiverPage.getByTestId('history-list-received');
  await expect(received.getByText('来自：送礼人')).toBeVisible();
  await expect(received.getByText(`#${list.listId}`)).toBeVisible();
  await receiverPage.screenshot({ path: path.join(SCREENSHOTS, 'history-received.png') });
  await expectAccessible(receiverPage, 'the received tab with a card');

  // Keyboard: the tabs are reached with Tab and chosen with Enter.
  await tab(receiverPage, '收到的礼物').focus();
  await receiverPage.keyboard.press('Shift+Tab');
  await expect(tab(receiverPage, '送出的礼物')).toBeFocused();
  await receiverPage.keyboard.press('Enter');
  await expect(tab(receiverPage, '送出的礼物')).toHaveAttribute('aria-selected', 'true');
  await expect(receiverPage.getByText('暂无送出的礼物')).toBeVisible();

  expect(pageErrors).toEqual([]);
});
