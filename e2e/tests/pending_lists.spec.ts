import path from 'node:path';

import type { Browser, Page } from '@playwright/test';

import { expectAccessible } from '../axe';
import { catalogPage } from '../catalog';
import { expect, test, watchForProblems } from '../fixtures';
import { checkOut } from './checkout';

const SCREENSHOTS = path.join(__dirname, '..', 'screenshots');
const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, locale: 'zh-CN' };

interface Phone {
  page: Page;
  /** What the policy refused and what went wrong on the page. */
  problems: string[];
}

async function phoneIn(browser: Browser, baseURL: string, name: string): Promise<Phone> {
  const page = await (await browser.newContext({ ...PHONE, baseURL, acceptDownloads: true })).newPage();
  return { page, problems: watchForProblems(page, `${name}: `) };
}

async function shot(page: Page, step: string): Promise<void> {
  await page.screenshot({ path: path.join(SCREENSHOTS, `pending_${step}.png`) });
}

/** Writes the greeting and leaves the field, which saves it. */
async function writeGreeting(page: Page, text: string): Promise<void> {
  const saved = page.waitForResponse((response) => response.request().postDataJSON()?.action === 'message');
  const field = page.getByLabel('写一句祝福（选填）');
  await field.tap();
  await field.fill(text);
  await page.getByText('礼品明细').tap();
  expect((await (await saved).json()).code).toBe(0);
}

/** Shares the receipt, which headless Chromium downloads; gives the picture's path. */
async function share(page: Page, file: string): Promise<string> {
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '分享' }).tap();
  await (await download).saveAs(file);
  await expect(page.getByTestId('snack-bar').getByText('图片已保存')).toBeVisible();
  return file;
}

/** Claims the list of a picture from the scanner's gallery button. */
async function claimPicture(page: Page, picture: string): Promise<void> {
  await page.goto('/qr-scanner');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '从相册选择' }).tap();
  await (await chooser).setFiles(picture);
}

test('a greeting, a reload, a withdrawal the receiver is told of, and a claim the open receipt shows at once', async ({
  browser,
  request,
}, testInfo) => {
  const baseURL = String(testInfo.project.use.baseURL);
  const catalog = (await catalogPage(request, 1)).gifts;
  const phones = [await phoneIn(browser, baseURL, 'sender'), await phoneIn(browser, baseURL, 'receiver')];
  const [sender, receiver] = phones.map((phone) => phone.page);

  // The sender writes a greeting and shares; the receipt's address names the list, and a reload shows it again.
  const first = await checkOut(sender, catalog.slice(0, 1));
  const qr = sender.getByRole('img', { name: 'qr code' });
  await expect(qr).toBeVisible();
  await expect(sender).toHaveURL(`/gift-list/${first.listId}`);
  await writeGreeting(sender, '新年快乐');
  await expect(sender.getByText('4/50')).toBeVisible();
  // Taken before the share, whose bar may stand over the code afterwards.
  const before = await qr.screenshot();
  const withdrawnPicture = await share(sender, testInfo.outputPath('withdrawn.png'));
  await sender.reload();
  await expect(qr).toBeVisible();
  expect((await qr.screenshot()).equals(before)).toBe(true);
  await expect(sender.getByLabel('写一句祝福（选填）')).toHaveValue('新年快乐');
  await shot(sender, '01_receipt_reloaded');
  await expectAccessible(sender, 'the reloaded receipt');

  // It waits under "待领取的清单" and is withdrawn there; the receiver's claim of its picture is refused.
  await sender.goto('/');
  await sender.getByRole('tablist').getByRole('tab', { name: '我的' }).tap();
  await sender.getByTestId('menu-pending-lists').tap();
  await sender.getByTestId(`pending-withdraw-${first.listId}`).tap();
  await sender.getByTestId('withdraw-confirm').tap();
  await expect(sender.getByTestId(`pending-${first.listId}`).getByText('已撤回')).toBeVisible();
  await shot(sender, '02_withdrawn');
  await expectAccessible(sender, 'the lists waiting to be claimed');
  await claimPicture(receiver, withdrawnPicture);
  await expect(receiver.getByText('该礼物清单已被撤回')).toBeVisible();

  // A second list with a greeting: the open receipt turns as the receiver claims it.
  const second = await checkOut(sender, catalog.slice(1, 2));
  await expect(sender.getByRole('img', { name: 'qr code' })).toBeVisible();
  await writeGreeting(sender, '一路顺风');
  const claimedPicture = await share(sender, testInfo.outputPath('claimed.png'));
  await claimPicture(receiver, claimedPicture);
  await expect(receiver.getByText('礼物领取成功！\n“一路顺风”')).toBeVisible();
  await shot(receiver, '03_claimed');
  await expect(sender.getByText(/^已被 \d+ 领取$/)).toBeVisible({ timeout: 5000 });
  await shot(sender, '04_receipt_claimed');

  await receiver.goto('/gift-history');
  await receiver.getByRole('tablist').getByRole('tab', { name: '收到的礼物' }).tap();
  await expect(receiver.getByText(`#${second.listId}`)).toBeVisible();
  await expect(receiver.getByText('“一路顺风”')).toBeVisible();
  await shot(receiver, '05_received');

  expect(phones.flatMap((phone) => phone.problems)).toEqual([]);
});
