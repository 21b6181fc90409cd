import path from 'node:path';

import type { APIRequestContext, Browser, Page } from '@playwright/test';
import { expectAccessible } from '../axe';
import { expect, test } from '../fixtures';
import type { Success } from '@server/http/envelope';
import type { CatalogPage, CreatedList, UserRecord } from '@server/schemas';

const SCREENSHOTS = path.join(__dirname, '..', 'screenshots');
const RED = 'rgb(211, 47, 47)';
const GREEN = 'rgb(46, 125, 50)';

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

interface Credentials {
  displayId: string;
  password: string;
}

/** Opens the app on a fresh profile and waits until it has registered its account. */
async function openRegistered(page: Page): Promise<UserRecord> {
  const registered = page.waitForResponse(
    (response) =>
      new URL(response.url()).pathname === '/users' && response.request().postDataJSON()?.type === 'register',
  );
  await page.goto('/');
  const record = ((await (await registered).json()) as Success<UserRecord>).data;
  await expect(page.getByRole('tablist').getByRole('tab', { name: '首页' })).toBeVisible();
  return record;
}

async function storedCredentials(page: Page): Promise<Credentials> {
  const stored = await page.evaluate(() => ({
    displayId: localStorage.getItem('display_id'),
    password: localStorage.getItem('password'),
  }));
  if (!stored.displayId || !stored.password) throw new Error('the app has stored no credentials');
  return { displayId: stored.displayId, password: stored.password };
}

function tab(page: Page, label: string) {
  return page.getByRole('tablist').getByRole('tab', { name: label });
}

/** The bodies of the POSTs to /users that the page sends, in order. */
function recordUserBodies(page: Page): Record<string, unknown>[] {
  const bodies: Record<string, unknown>[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/users') {
      bodies.push(request.postDataJSON() as Record<string, unknown>);
    }
  });
  return bodies;
}

/** Three ideographs drawn at random, so that reruns against one server never meet a taken nickname. */
function freshNickname(): string {
  const ideograph = () => String.fromCodePoint(0x4e00 + Math.floor(Math.random() * (0x9fa5 - 0x4e00 + 1)));
  return ideograph() + ideograph() + ideograph();
}

test('the 我的 tab shows the account; the dialog saves a Chinese nickname and a new password that outlive a reload', async ({
  page,
}) => {
  const record = await openRegistered(page);
  const before = await storedCredentials(page);
  await tab(page, '我的').click();
  await expect(page.getByText(`靓号：${record.displayId}`)).toBeVisible();
  await expect(page.getByText('Quillmo用户')).toBeVisible();
  await expect(page.getByRole('heading', { name: '个人服务' })).toBeVisible();
  await expect(page.getByRole('button', { name: '系统设置' })).toBeVisible();
  await page.screenshot({ path: path.join(SCREENSHOTS, 'profile.png') });

  // The keyboard: the nickname has the focus, Tab walks the fields and buttons and stays inside.
  const header = page.getByRole('button', { name: new RegExp(`靓号：${record.displayId}`) });
  await header.click();
  const dialog = page.getByRole('dialog', { name: '编辑个人资料' });
  await expect(dialog).toBeVisible();
  const nickname = dialog.getByRole('textbox', { name: '昵称' });
  const password = dialog.getByLabel('密码', { exact: true });
  await expect(nickname).toBeFocused();
  await expect(password).toHaveValue(before.password);
  await expect(password).toHaveAttribute('type', 'password');
  await expectAccessible(page, 'the edit profile dialog');
  const tabStops = [
    password,
    dialog.getByRole('button', { name: '显示密码' }),
    dialog.getByRole('button', { name: '取消' }),
    dialog.getByRole('button', { name: '保存' }),
    dialog.getByRole('button', { name: '关闭' }),
    nickname,
  ];
  for (const stop of tabStops) {
    await page.keyboard.press('Tab');
    await expect(stop).toBeFocused();
  }
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();

  const bodies = recordUserBodies(page);
  await header.click();
  await nickname.fill('Tom');
  await expect(dialog.getByText('昵称只能包含常用汉字')).toBeVisible();
  await expectAccessible(page, 'the edit profile dialog with an error');
  await page.keyboard.press('Enter');
  await expect(dialog).toBeVisible();
  expect(bodies.filter((body) => body.type === 'updateUser')).toEqual([]);

  const chosen = freshNickname();
  const checked = page.waitForResponse((response) => new URL(response.url()).pathname === '/users/check-nickname');
  await nickname.fill(chosen);
  expect(((await (await checked).json()) as { exists: boolean }).exists).toBe(false);
  await password.fill('newpass88');
  await dialog.getByRole('button', { name: '显示密码' }).click();
  await expect(password).not.toHaveAttribute('type', 'password');
  // The fields' labels float to their borders in a short animation; the picture waits for its end.
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(SCREENSHOTS, 'edit_profile_dialog.png') });
  await password.focus();
  await page.keyboard.press('Enter');

  await expect(page.getByText('个人资料更新成功')).toBeVisible();
  await expect(dialog).toBeHidden();
  await expect(page.getByText(chosen, { exact: true })).toBeVisible();
  expect(bodies.find((body) => body.type === 'updateUser')).toMatchObject({
    displayId: before.displayId,
    password: before.password,
    updates: { nickname: chosen, password: 'newpass88' },
  });
  expect((await storedCredentials(page)).password).toBe('newpass88');

  // After a reload the app signs in with the new password and shows the new nickname.
  bodies.length = 0;
  await page.reload();
  await tab(page, '我的').click();
  await expect(page.getByText(chosen, { exact: true })).toBeVisible();
  // The sign-in, and the tab's own read of the account when it is built after the sign-in has ended.
  const reads = bodies.map((body) => [body.type, body.password]);
  expect(reads.length).toBeGreaterThanOrEqual(1);
  expect(reads).toEqual(reads.map(() => ['getUser', 'newpass88']));
  await expect(page.getByText(/^登录状态同步失败：/)).toHaveCount(0);
});

/** Makes a list of `quantity` pieces of the first catalog gift for `sender`, through the server's API. */
async function createList(request: APIRequestContext, sender: Credentials, quantity: number): Promise<CreatedList> {
  const catalog = (await (
    await request.get('/getJDGiftList', { params: { page: '1', pageSize: '1' } })
  ).json()) as Success<CatalogPage>;
  const gift = catalog.data.list[0];
  const reply = await request.post('/giftList', {
    data: {
      action: 'create',
      items: [{ giftId: gift._id, name: gift.name, price: gift.price, quantity, imageUrl: gift.imageUrl }],
      totalPrice: gift.price * quantity,
      ...sender,
    },
  });
  const body = (await reply.json()) as Success<CreatedList>;
  expect(body.code).toBe(0);
  return body.data;
}

/** Another phone: a browser context of its own registers its account and claims the list with it. */
async function claimInAnotherBrowser(browser: Browser, listId: string): Promise<void> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await openRegistered(page);
    const receiver = await storedCredentials(page);
    const reply = await page.request.post('/giftList', { data: { action: 'claim', listId, ...receiver } });
    expect(((await reply.json()) as Success<unknown>).code).toBe(0);
  } finally {
    await context.close();
  }
}

test('the balance card shows a sent list once another browser has claimed it and the tab is shown again', async ({
  page,
  browser,
}) => {
  await openRegistered(page);
  const sender = await storedCredentials(page);
  await tab(page, '我的').click();
  const sent = page.getByTestId('balance-sent');
  await expect(sent.getByText('0次')).toBeVisible();

  const first = await createList(page.request, sender, 2);
  await claimInAnotherBrowser(browser, first.listId);
  await tab(page, '首页').click();
  await tab(page, '我的').click();
  await expect(sent.getByText('1次')).toBeVisible();
  await expect(sent.getByText('共2件')).toBeVisible();
  await expect(page.getByTestId('balance-sent-amount')).toHaveText(`¥${first.totalPrice.toFixed(2)}`);
  await expect(page.getByTestId('balance-sent-amount')).toHaveCSS('color', RED);
  await expect(page.getByTestId('balance-value')).toHaveText(`+¥${first.totalPrice.toFixed(2)}`);
  await expect(page.getByTestId('balance-value')).toHaveCSS('color', GREEN);
  await page.getByTestId('social-balance-card').scrollIntoViewIfNeeded();
  await page.screenshot({ path: path.join(SCREENSHOTS, 'profile_balance.png') });
  await expectAccessible(page, 'the profile tab with a balance');

  // Coming back from a page above the tab reads the account again too.
  const second = await createList(page.request, sender, 1);
  await claimInAnotherBrowser(browser, second.listId);
  await page.getByRole('button', { name: '帮助与反馈' }).click();
  await expect(page.getByRole('heading', { name: '常见问题' })).toBeVisible();
  await page.goBack();
  await expect(sent.getByText('2次')).toBeVisible();
  await expect(sent.getByText('共3件')).toBeVisible();
});

test('the menu opens the history, the scanner, settings and help', async ({ page, context }) => {
  await openRegistered(page);
  await tab(page, '我的').click();

  for (const [line, pathname, title] of [
    [/^礼物记录，查看送出和收到的礼物记录$/, '/gift-history', '礼物记录'],
    [/^礼物记录$/, '/gift-history', '礼物记录'],
    [/^扫一扫$/, '/qr-scanner', '扫一扫'],
  ] as const) {
    await page.getByRole('button', { name: line }).click();
    await expect(page).toHaveURL((url) => url.pathname === pathname);
    await expect(page.getByText(title, { exact: true }).filter({ visible: true }).first()).toBeVisible();
    await page.goBack();
    await expect(page.getByText(/^靓号：/)).toBeVisible();
  }

  // Settings: a switch keeps its position across visits; the about box and the clear-cache dialog.
  await page.getByRole('button', { name: '系统设置' }).click();
  await expect(page).toHaveURL((url) => url.pathname === '/settings');
  const giftSwitch = page.getByRole('switch', { name: '收到礼物通知' });
  await expect(giftSwitch).toBeChecked();
  await expect(page.getByRole('switch', { name: '接收新消息通知' })).toBeChecked();
  await giftSwitch.click();
  await expect(giftSwitch).not.toBeChecked();
  await page.goBack();
  await page.getByRole('button', { name: '系统设置' }).click();
  await expect(page.getByRole('switch', { name: '收到礼物通知' })).not.toBeChecked();
  await expect(page.getByRole('switch', { name: '接收新消息通知' })).toBeChecked();
  await page.screenshot({ path: path.join(SCREENSHOTS, 'settings.png') });
  await expectAccessible(page, 'the settings page');
  expect(
    await page.evaluate(() => [
      localStorage.getItem('gift_notification'),
      localStorage.getItem('message_notification'),
    ]),
  ).toEqual(['false', null]);

  await page.getByRole('button', { name: '关于我们' }).click();
  const about = page.getByRole('dialog', { name: '关于我们' });
  await expect(about.getByText('版本 1.0.0')).toBeVisible();
  // The dialog takes the keys once it has faded in and holds the focus.
  await expect(about.getByRole('button', { name: '关闭' })).toBeFocused();
  await page.screenshot({ path: path.join(SCREENSHOTS, 'settings_about.png') });
  await expectAccessible(page, 'the about dialog');
  await page.keyboard.press('Escape');
  await expect(about).toBeHidden();
  await page.getByRole('button', { name: '清除缓存' }).click();
  const clearCache = page.getByRole('dialog', { name: '清除缓存' });
  await expect(clearCache.getByText('确定要清除缓存吗？')).toBeVisible();
  await expect(clearCache.getByRole('button', { name: '取消' })).toBeFocused();
  await page.screenshot({ path: path.join(SCREENSHOTS, 'settings_clear_cache.png') });
  await expectAccessible(page, 'the clear-cache dialog');
  await clearCache.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('缓存已清除')).toBeVisible();
  expect(await storedCredentials(page)).toBeTruthy();
  await page.goBack();

  // Help: the questions open on their own; 微信客服 copies the configured id.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.getByRole('button', { name: '帮助与反馈' }).click();
  await expect(page).toHaveURL((url) => url.pathname === '/help-feedback');
  await page.getByRole('button', { name: 'Quillmo的使用方法' }).click();
  await page.getByRole('button', { name: '礼物记录功能' }).click();
  await expect(page.getByRole('button', { name: 'Quillmo的使用方法' })).toHaveAttribute('aria-expanded', 'true');
  await expect(page.getByText(/^您可以通过Quillmo应用程序生成精美的礼物清单/)).toBeVisible();
  await expect(page.getByText(/^在"我的"页面中/)).toBeVisible();
  await page.getByRole('button', { name: /^微信客服/ }).click();
  await expect(page.getByText('微信号已复制到剪贴板')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    process.env.EXPO_PUBLIC_WECHAT_SERVICE_ID?.trim() || 'quillmo_service',
  );
  await page.screenshot({ path: path.join(SCREENSHOTS, 'help_feedback.png') });
  await expectAccessible(page, 'the help page with two questions open');
  await page.getByRole('textbox', { name: '问题反馈' }).fill('扫码页面希望支持相册');
  await page.getByRole('button', { name: '提交反馈' }).click();
  await expect(page.getByText('感谢您的反馈！')).toBeVisible();
  await expect(page.getByText(/^靓号：/)).toBeVisible();
});
