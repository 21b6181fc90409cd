import path from 'node:path';

import type { Browser, Page, TestInfo } from '@playwright/test';
import type { Success } from '@server/http/envelope';
import type { CatalogPage, CreatedList } from '@server/schemas';

import { claimList, PHONE, register } from '../api';
import { launchFilming } from '../fake_camera';
import { expect, test, watchForProblems } from '../fixtures';
import { checkOutCart, fillCart } from './checkout';

const SCREENSHOTS = path.join(__dirname, '..', 'screenshots');

/** A list checked out on a phone of its own, and a picture of its QR code as the receipt shows it. */
async function listOnReceipt(browser: Browser, testInfo: TestInfo, name: string) {
  const sender = await (
    await browser.newContext({ ...PHONE, baseURL: String(testInfo.project.use.baseURL) })
  ).newPage();
  const catalog = await (await sender.request.get('/getJDGiftList', { params: { page: '1', pageSize: '3' } })).json();
  await fillCart(sender, (catalog as Success<CatalogPage>).data.list.slice(0, 2));
  const list: CreatedList = await checkOutCart(sender);
  const picture = testInfo.outputPath(`${name}.png`);
  await sender.getByRole('img', { name: 'qr code' }).screenshot({ path: picture });
  await sender.context().close();
  return { list, picture };
}

/** A phone whose camera films `picture`, on the home tab. */
async function filmingPhone(testInfo: TestInfo, picture: string, name: string) {
  const browser = await launchFilming(picture, testInfo.outputPath(`${name}.y4m`));
  const context = await browser.newContext({
    ...PHONE,
    baseURL: String(testInfo.project.use.baseURL),
    permissions: ['camera'],
  });
  const page = await context.newPage();
  const problems = watchForProblems(page);
  const claims: number[] = [];
  page.on('request', (request) => {
    const body: unknown = new URL(request.url()).pathname === '/giftList' ? request.postDataJSON() : null;
    if (typeof body === 'object' && body !== null && 'action' in body && body.action === 'claim')
      claims.push(Date.now());
  });
  await page.goto('/');
  await expect(page.getByTestId('open-scanner')).toBeVisible();
  return { browser, page, problems, claims };
}

/** From now on, the texts of the snack bars in the order they came up: a bar that changes its text counts again. */
async function recordSnackBars(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { snackBarTexts: string[] }).snackBarTexts = seen;
    let last = '';
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="snack-bar"]')?.textContent ?? '';
      if (text !== last && text !== '') seen.push(text);
      last = text;
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => [...(window as unknown as { snackBarTexts: string[] }).snackBarTexts]);
}

test('a claimed code held before the camera is claimed once and its refusal shown once', async ({
  browser,
  request,
}, testInfo) => {
  const { list, picture } = await listOnReceipt(browser, testInfo, 'claimed');
  await claimList(request, await register(request), list.listId);
  const phone = await filmingPhone(testInfo, picture, 'claimed');
  try {
    const snackBars = await recordSnackBars(phone.page);
    await phone.page.getByTestId('open-scanner').tap();
    await expect(phone.page.getByText('该礼物清单已被领取', { exact: false })).toBeVisible({ timeout: 30_000 });
    await phone.page.screenshot({ path: path.join(SCREENSHOTS, 'scanner_after_refusal.png') });
    // The code stays in front of the camera for ten seconds.
    await phone.page.waitForTimeout(10_000);
    expect(phone.claims.length).toBeGreaterThanOrEqual(1);
    expect(phone.claims.length).toBeLessThanOrEqual(2);
    expect(await snackBars()).toEqual([expect.stringMatching(/^该礼物清单已被领取/)]);

    // Back on the home tab no refusal lingers.
    await phone.page.getByRole('button', { name: '返回' }).tap();
    await expect(phone.page.getByTestId('open-scanner')).toBeVisible();
    await expect(phone.page.getByTestId('snack-bar')).toBeHidden({ timeout: 4500 });
    expect(phone.problems).toEqual([]);
  } finally {
    await phone.browser.close();
  }
});

test('a claim that ends after the scanner was left is told where the user is; the list again is theirs already', async ({
  browser,
}, testInfo) => {
  const { list, picture } = await listOnReceipt(browser, testInfo, 'slow');
  const phone = await filmingPhone(testInfo, picture, 'slow');
  try {
    const { page } = phone;
    // A slow server: the claim's reply comes three seconds late.
    await page.route('**/giftList', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 3000));
      await route.continue();
    });
    await page.getByTestId('open-scanner').tap();
    await expect(page.getByTestId('scanner-processing')).toBeVisible({ timeout: 30_000 });
    expect(phone.claims).toHaveLength(1);
    // The processing card covers the screen; the system's back leaves it.
    await page.goBack();
    await expect(page.getByTestId('open-scanner')).toBeVisible();

    const bar = page.getByTestId('snack-bar');
    await expect(bar.getByText('礼物领取成功！')).toBeVisible({ timeout: 10_000 });
    await page.screenshot({ path: path.join(SCREENSHOTS, 'claimed_after_leaving_scanner.png') });
    await bar.getByText('查看').tap();
    const receivedTab = page.getByRole('tablist').getByRole('tab', { name: '收到的礼物' });
    await expect(receivedTab).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByText(`#${list.listId}`)).toBeVisible();

    // Scanning the same list again: it is the user's already.
    await page.unroute('**/giftList');
    await page.goto('/');
    await page.getByTestId('open-scanner').tap();
    await expect(page.getByText('你已经领取过这份礼物')).toBeVisible({ timeout: 30_000 });
    await page.screenshot({ path: path.join(SCREENSHOTS, 'scanner_already_yours.png') });
    await page.getByTestId('snack-bar').getByText('查看').tap();
    await expect(page.getByText(`#${list.listId}`)).toBeVisible();
    expect(phone.problems).toEqual([]);
  } finally {
    await phone.browser.close();
  }
});
