import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import type { Success } from '@server/http/envelope';
import type { CatalogPage, CreatedList, GiftRecord } from '@server/schemas';

import { expectAccessible } from '../axe';
import { launchFilming } from '../fake_camera';
import { expect, test, watchForProblems } from '../fixtures';
import { LAN_HOST } from '../lan_host';
import { checkOutCart, fillCart } from './checkout';

const SCREENSHOTS = path.join(__dirname, '..', 'screenshots');
const PHONE = {
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: true,
  locale: 'zh-CN',
  acceptDownloads: true,
};

/** One phone of the road: its page, and what the policy refused, went wrong or left the origin. */
interface Phone {
  name: string;
  page: Page;
  problems: string[];
  foreignRequests: string[];
}

async function phoneIn(browser: Browser, name: string, baseURL: string, extra: object = {}): Promise<Phone> {
  const context: BrowserContext = await browser.newContext({ ...PHONE, baseURL, ...extra });
  const page = await context.newPage();
  const phone: Phone = { name, page, problems: watchForProblems(page, `${name}: `), foreignRequests: [] };
  context.on('request', (request) => {
    const url = request.url();
    if (!url.startsWith(`${baseURL}/`) && !url.startsWith(`blob:${baseURL}/`)) phone.foreignRequests.push(url);
  });
  return phone;
}

async function shot(phone: Phone, step: string): Promise<void> {
  await phone.page.screenshot({ path: path.join(SCREENSHOTS, `road_${step}.png`) });
}

async function displayIdOf(phone: Phone): Promise<string> {
  const displayId = await phone.page.evaluate(() => localStorage.getItem('display_id'));
  expect(displayId).toMatch(/^\d+$/);
  return String(displayId);
}

/** Fills the cart and checks out, with a screenshot of each; gives the list the backend created. */
async function checkOut(phone: Phone, gifts: GiftRecord[], step: string): Promise<CreatedList> {
  await fillCart(phone.page, gifts);
  await expect(phone.page.getByTestId(`cart-item-${gifts[gifts.length - 1]._id}`)).toBeVisible();
  await shot(phone, `${step}_cart`);
  const created = await checkOutCart(phone.page);
  await expect(phone.page.getByRole('img', { name: 'qr code' })).toBeVisible();
  await shot(phone, `${step}_receipt`);
  return created;
}

/** Opens the scanner from the home screen's app bar; its code and zxing's decoder load only now. */
async function openScanner(phone: Phone): Promise<void> {
  const { page } = phone;
  const scannerFiles: string[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (pathname.endsWith('.wasm') || pathname.includes('/scanning_device-')) scannerFiles.push(pathname);
  });
  await page.goto('/');
  await expect(page.getByTestId('open-scanner')).toBeVisible();
  await page.waitForLoadState('networkidle');
  expect(scannerFiles).toEqual([]);
  await page.getByTestId('open-scanner').tap();
  await expect(page.getByRole('heading', { name: '扫一扫' })).toBeVisible();
  await expect.poll(() => scannerFiles.some((file) => file.endsWith('.wasm'))).toBe(true);
}

/** Claims from the gallery: the picker is the browser's file chooser. */
async function claimFromGallery(phone: Phone, picture: string, whilePicking?: () => Promise<void>): Promise<void> {
  const chooser = phone.page.waitForEvent('filechooser');
  await phone.page.getByRole('button', { name: '从相册选择' }).tap();
  const fileChooser = await chooser;
  await whilePicking?.();
  await fileChooser.setFiles(picture);
}

async function receivedAndSent(phone: Phone, tab: '收到的礼物' | '送出的礼物', listIds: string[], step: string) {
  const { page } = phone;
  await page.goto('/gift-history');
  await page.getByRole('tablist').getByRole('tab', { name: tab }).tap();
  for (const listId of listIds) await expect(page.getByText(`#${listId}`)).toBeVisible();
  await shot(phone, step);
}

test('a list goes from sender to receiver by a shared picture and by the live camera', async ({
  browser,
  request,
}, testInfo) => {
  const baseURL = String(testInfo.project.use.baseURL);
  const catalog = (
    (await (
      await request.get('/getJDGiftList', { params: { page: '1', pageSize: '20' } })
    ).json()) as Success<CatalogPage>
  ).data.list;
  const phones: Phone[] = [];
  const cameraBrowsers: Browser[] = [];
  try {
    // The sender checks out two gifts and shares the receipt, which headless Chromium downloads.
    const sender = await phoneIn(browser, 'sender', baseURL);
    phones.push(sender);
    const first = await checkOut(sender, catalog.slice(0, 2), '01_sender');
    const download = sender.page.waitForEvent('download');
    await sender.page.getByRole('button', { name: '分享' }).tap();
    const shared = await download;
    expect(shared.suggestedFilename()).toBe('gift_list.png');
    const picture = testInfo.outputPath('gift_list.png');
    await shared.saveAs(picture);

    // A receiver without a camera claims from the gallery, on the camera's error page.
    const receiver = await phoneIn(browser, 'receiver', baseURL);
    phones.push(receiver);
    await openScanner(receiver);
    await expect(receiver.page.getByText('需要相机权限才能扫描二维码')).toBeVisible();
    await expect(receiver.page.getByRole('button', { name: '打开闪光灯' })).toBeVisible();
    await shot(receiver, '02_receiver_scanner');
    await expectAccessible(receiver.page, 'the scanner without camera permission');
    await claimFromGallery(receiver, picture, async () => {
      await expect(receiver.page.getByTestId('scanner-processing')).toBeVisible();
      await expectAccessible(receiver.page, 'the scanner while a picture is picked');
    });
    await expect(receiver.page.getByText('礼物领取成功！')).toBeVisible();
    await expect(receiver.page.getByTestId('open-scanner')).toBeVisible();
    await shot(receiver, '03_receiver_claimed');
    const receiverId = await displayIdOf(receiver);

    // A third user's claim of the same picture is refused, naming the receiver.
    const third = await phoneIn(browser, 'third', baseURL);
    phones.push(third);
    await openScanner(third);
    await claimFromGallery(third, picture);
    const refusal = third.page.getByText(
      new RegExp(`该礼物已于 \\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d 被用户 ${receiverId} 领取`),
    );
    await expect(refusal).toBeVisible();
    await expect(third.page.getByText('该礼物清单已被领取', { exact: false })).toBeVisible();
    await expect(third.page.getByText('继续扫描')).toBeVisible();
    await shot(third, '04_third_refused');
    await expectAccessible(third.page, 'the scanner with a refused claim');

    // A second list, claimed by a phone whose camera films the sender's receipt.
    const second = await checkOut(sender, catalog.slice(2, 5), '05_sender');
    const qrPicture = testInfo.outputPath('receipt_qr.png');
    await sender.page.getByRole('img', { name: 'qr code' }).screenshot({ path: qrPicture });
    const cameraBrowser = await launchFilming(qrPicture, testInfo.outputPath('receipt_qr.y4m'));
    cameraBrowsers.push(cameraBrowser);
    const filmer = await phoneIn(cameraBrowser, 'filmer', baseURL, { permissions: ['camera'] });
    phones.push(filmer);
    await filmer.page.goto('/');
    await expect(filmer.page.getByTestId('open-scanner')).toBeVisible();
    await shot(filmer, '06_filmer_home');
    await filmer.page.getByTestId('open-scanner').tap();
    await expect(filmer.page.getByRole('heading', { name: '扫一扫' })).toBeVisible();
    await shot(filmer, '07_filmer_scanning');
    await expect(filmer.page.getByText('礼物领取成功！')).toBeVisible({ timeout: 30_000 });
    await shot(filmer, '07_filmer_claimed_home');

    // Both receivers find their list among the received gifts, the sender both among the sent ones.
    await receivedAndSent(receiver, '收到的礼物', [first.listId], '08_receiver_history');
    await receivedAndSent(filmer, '收到的礼物', [second.listId], '09_filmer_history');
    await receivedAndSent(sender, '送出的礼物', [first.listId, second.listId], '10_sender_history');

    expect(phones.flatMap((phone) => phone.problems)).toEqual([]);
    expect(phones.flatMap((phone) => phone.foreignRequests)).toEqual([]);
  } finally {
    for (const cameraBrowser of cameraBrowsers) await cameraBrowser.close();
  }
});

test('a phone on plain http from another host is asked for HTTPS and keeps the gallery', async ({}, testInfo) => {
  const origin = new URL(String(testInfo.project.use.baseURL));
  // A name that leads to our server but, unlike localhost, is no secure context over http.
  const lanBrowser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', `--host-resolver-rules=MAP ${LAN_HOST} ${origin.hostname}`],
  });
  try {
    const lanURL = `http://${LAN_HOST}:${origin.port}`;
    const phone = await phoneIn(lanBrowser, 'lan phone', lanURL);
    await phone.page.goto('/');
    expect(await phone.page.evaluate(() => window.isSecureContext)).toBe(false);
    await phone.page.getByTestId('open-scanner').tap();
    await expect(phone.page.getByText('请通过HTTPS打开以使用相机')).toBeVisible();
    await expect(phone.page.getByRole('button', { name: '从相册选择' })).toBeEnabled();
    await shot(phone, '11_lan_phone_scanner');
    await expectAccessible(phone.page, 'the scanner asking for HTTPS');
    expect(phone.problems).toEqual([]);
    expect(phone.foreignRequests).toEqual([]);
  } finally {
    await lanBrowser.close();
  }
});
