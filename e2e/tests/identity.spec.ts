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
