import path from 'node:path';

import type { Page } from '@playwright/test';
import type { Success } from '@server/http/envelope';
import type { UserRecord } from '@server/schemas';

import { expect, test } from '../fixtures';

/** The "type" of every POST to /users that the page sends, in order. */
function recordUserRequests(page: Page): string[] {
  const types: string[] = [];
  page.on('request', (request) => {
    if (request.method() !== 'POST' || new URL(request.url()).pathname !== '/users') return;
    const body: unknown = request.postDataJSON();
    types.push(typeof body === 'object' && body !== null && 'type' in body ? String(body.type) : '?');
  });
  return types;
}

function storedCredentials(page: Page) {
  return page.evaluate(() => ({
    userId: localStorage.getItem('user_id'),
    displayId: localStorage.getItem('display_id'),
    password: localStorage.getItem('password'),
    deviceToken: localStorage.getItem('device_token'),
  }));
}

test('a first visit registers an account and a reload signs in to the same one, showing its device token', async ({
  page,
}) => {
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  const userRequests = recordUserRequests(page);

  const registered = page.waitForResponse(
    (response) =>
      new URL(response.url()).pathname === '/users' && response.request().postDataJSON()?.type === 'register',
  );
  await page.goto('/');
  const reply = await registered;
  expect(reply.status()).toBe(200);
  const record = (await reply.json()) as Success<UserRecord>;
  expect(record.code).toBe(0);

  await expect(page.getByRole('tablist').getByRole('tab', { name: '首页' })).toBeVisible();
  await expect
    .poll(() => storedCredentials(page))
    .toMatchObject({
      userId: record.data._id,
      displayId: record.data.displayId,
      deviceToken: reply.headers()['x-device-token'],
    });
  const first = await storedCredentials(page);
  expect(first.password).toMatch(/^[a-hjkmnp-z2-9]{6}$/);
  expect(userRequests).toEqual(['register']);

  userRequests.length = 0;
  const signedIn = page.waitForResponse(
    (response) =>
      new URL(response.url()).pathname === '/users' && response.request().postDataJSON()?.type === 'getUser',
  );
  await page.reload();
  const getUser = await signedIn;
  expect(((await getUser.json()) as Success<UserRecord[]>).code).toBe(0);
  expect(getUser.request().postDataJSON()).toMatchObject({ deviceToken: first.deviceToken });
  await expect(page.getByRole('tablist').getByRole('tab', { name: '首页' })).toBeVisible();
  expect(userRequests).toEqual(['getUser']);
  expect(await storedCredentials(page)).toEqual(first);

  await expect(page.getByText(/^登录状态同步失败：/)).toHaveCount(0);
  expect(first.deviceToken).toMatch(/^[\w-]{43}$/);
  expect(consoleLines.filter((line) => line.includes(first.password!) || line.includes(first.deviceToken!))).toEqual(
    [],
  );
});

test.describe('on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test('a start with the server out of reach fills 我的 within seconds of its return, without a reload', async ({
    page,
  }) => {
    let reachable = false;
    await page.route('**/users', (route) => (reachable ? route.continue() : route.abort('connectionrefused')));
    let loads = 0;
    page.on('load', () => (loads += 1));
    const userRequests = recordUserRequests(page);

    await page.goto('/');
    const failure = page.getByTestId('snack-bar').getByText(/^登录状态同步失败：/);
    await expect(failure).toBeVisible({ timeout: 30_000 });
    // What the browser's own fetch reports is told in Chinese too.
    await expect(failure).toContainText('Error: 网络连接失败');
    await page.getByRole('tablist').getByRole('tab', { name: '我的' }).tap();
    await expect(page.getByText('未登录')).toBeVisible();
    await page.screenshot({ path: path.join(__dirname, '../screenshots/profile_signed_out_at_start.png') });

    reachable = true;
    const registered = page.waitForResponse(
      (response) => new URL(response.url()).pathname === '/users' && response.status() === 200,
      { timeout: 15_000 },
    );
    const record = ((await (await registered).json()) as Success<UserRecord>).data;
    await expect(page.getByText(`靓号：${record.displayId}`)).toBeVisible();
    await page.screenshot({ path: path.join(__dirname, '../screenshots/profile_recovered.png') });
    expect(loads).toBe(1);
    expect(await storedCredentials(page)).toMatchObject({ userId: record._id, displayId: record.displayId });
    // The failure was told once; the quiet attempts told nothing, and its bar went with the sign-in.
    await expect(failure).toHaveCount(0, { timeout: 500 });
    expect(new Set(userRequests)).toEqual(new Set(['register']));
  });
});
