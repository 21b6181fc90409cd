import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { type APIRequestContext, type Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import type { Success } from '@server/http/envelope';
import type { CatalogPage, CreatedList, GiftRecord } from '@server/schemas';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';

import { expectAccessible } from '../axe';
import { picturesLoaded } from '../pictures';
import { checkOut, fillCart } from './checkout';

const SCREENSHOTS = path.join(__dirname, '..', 'screenshots');
const PHONE = { width: 390, height: 844 };

test.use({ viewport: PHONE, hasTouch: true, isMobile: true, deviceScaleFactor: 2, acceptDownloads: true });

// Bytes that QR versions 1 to 10 hold at level L in byte mode.
const LEVEL_L_BYTES = [17, 32, 53, 78, 106, 134, 154, 192, 230, 271];

function smallestVersionAtL(payload: string): number {
  const bytes = Buffer.byteLength(payload, 'utf8');
  return LEVEL_L_BYTES.findIndex((capacity) => capacity >= bytes) + 1;
}

/** Decodes the QR code in a PNG with jsQR, a decoder of its own, not the renderer's library. */
function decodeQR(png: Buffer): { data: string; version: number } | null {
  const image = PNG.sync.read(png);
  const code = jsQR(new Uint8ClampedArray(image.data), image.width, image.height);
  return code && { data: code.data, version: code.version };
}

async function catalogGifts(request: APIRequestContext, count: number): Promise<GiftRecord[]> {
  const reply = await request.get('/getJDGiftList', { params: { page: '1', pageSize: '20' } });
  const gifts = ((await reply.json()) as Success<CatalogPage>).data.list.slice(0, count);
  expect(gifts).toHaveLength(count);
  return gifts;
}

async function expectedPayload(page: Page, list: CreatedList): Promise<string> {
  const displayId = await page.evaluate(() => localStorage.getItem('display_id'));
  expect(displayId).toMatch(/^\d+$/);
  return JSON.stringify({ listId: list.listId, senderDisplayId: displayId });
}

/** Waits until every gift picture on the receipt has loaded, so that screenshots show them. */
async function waitForPictures(page: Page): Promise<void> {
  await picturesLoaded(page, '[data-testid="receipt"] img');
}

/** The QR code as it shows on the page decodes to the payload, in the smallest symbol at level L. */
async function expectQROnPage(page: Page, payload: string, screenshot: string): Promise<void> {
  const qr = page.getByRole('img', { name: 'qr code' });
  await expect(qr).toBeVisible();
  expect(decodeQR(await qr.screenshot({ path: path.join(SCREENSHOTS, screenshot) }))).toEqual({
    data: payload,
    version: smallestVersionAtL(payload),
  });
}

test('checkout from a two-gift cart shows the QR code, and sharing downloads gift_list.png holding it', async ({
  page,
  request,
}) => {
  const gifts = await catalogGifts(request, 2);
  const list = await checkOut(page, gifts);
  const payload = await expectedPayload(page, list);

  await expect(page.getByText('扫描二维码接收礼物清单')).toBeVisible();
  const receipt = page.getByTestId('receipt');
  for (const gift of gifts) await expect(receipt.getByText(gift.name, { exact: true })).toBeVisible();
  const total = (gifts[0].price + gifts[1].price).toFixed(2);
  await expect(page.getByTestId('receipt-total')).toHaveText(`¥${total}`);
  await expectQROnPage(page, payload, 'gift_list_qr_2.png');
  await waitForPictures(page);
  await page.screenshot({ path: path.join(SCREENSHOTS, 'gift_list_2.png') });
  await expectAccessible(page, 'the receipt with pictures');

  // Headless Chromium has no share sheet: the picture is downloaded.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '分享' }).tap();
  const file = await download;
  expect(file.suggestedFilename()).toBe('gift_list.png');
  const picturePath = path.join(SCREENSHOTS, 'gift_list_2_shared.png');
  await file.saveAs(picturePath);
  const bytes = await readFile(picturePath);
  // Six image pixels for each of the receipt's 390 logical pixels across.
  expect(PNG.sync.read(bytes).width).toBe(PHONE.width * 6);
  expect(decodeQR(bytes)?.data).toBe(payload);

  // The view toggle by keyboard: text rows, the same total, and still the one list.
  await page.getByRole('button', { name: '切换视图' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId(`receipt-text-item-${gifts[0]._id}`)).toBeVisible();
  await expect(page.getByTestId('receipt-total')).toHaveText(`¥${total}`);
  await page.screenshot({ path: path.join(SCREENSHOTS, 'gift_list_2_text.png') });
  await expectAccessible(page, 'the receipt as text');
});

test('分享 waits for the QR code, shows its progress, and a double tap downloads one picture', async ({
  page,
  request,
}) => {
  const gifts = await catalogGifts(request, 2);
  // The list's creation takes a moment, during which the receipt has no QR code yet.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/giftList', async (route) => {
    await held;
    await route.continue();
  });
  await fillCart(page, gifts);
  await page.getByText('去结算').tap();
  const share = page.getByRole('button', { name: '分享' });
  await expect(page.getByTestId('qr-card-spinner')).toBeVisible();
  await expect(share).toBeDisabled();
  release();
  await expect(page.getByRole('img', { name: 'qr code' })).toBeVisible();
  await expect(share).toBeEnabled();

  const downloads: string[] = [];
  page.on('download', (download) => downloads.push(download.suggestedFilename()));
  await share.tap();
  await share.tap({ force: true });
  const notice = page.getByTestId('sharing-notice');
  await expect(notice).toHaveText('正在生成图片…');
  await expect(share).toBeDisabled();
  await page.screenshot({ path: path.join(SCREENSHOTS, 'gift_list_sharing.png') });
  await expect(page.getByTestId('snack-bar').getByText('图片已保存')).toBeVisible();
  await expect(notice).toBeHidden();
  await expect(share).toBeEnabled();
  await page.screenshot({ path: path.join(SCREENSHOTS, 'gift_list_saved.png') });
  // Long enough for a second capture and download to have come, had the second tap started one.
  await page.waitForTimeout(3000);
  expect(downloads).toEqual(['gift_list.png']);
});

interface SharedPicture {
  name: string;
  type: string;
  text: string;
  base64: string;
}

test('a twelve-line receipt shares whole, QR code included, however far it is scrolled', async ({ page, request }) => {
  // Where the browser can share files the picture goes to the share sheet; this one records it.
  await page.addInitScript(() => {
    const shared: SharedPicture[] = [];
    Object.assign(window, { sharedPictures: shared });
    Object.assign(navigator, {
      canShare: (data: { files?: File[] }) => Array.isArray(data.files) && data.files.length > 0,
      share: async (data: { files: File[]; text: string }) => {
        const [file] = data.files;
        const bytes = new Uint8Array(await file.arrayBuffer());
        let binary = '';
        for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        shared.push({ name: file.name, type: file.type, text: data.text, base64: btoa(binary) });
      },
    });
  });
  const gifts = await catalogGifts(request, 12);
  const list = await checkOut(page, gifts);
  const payload = await expectedPayload(page, list);
  expect(list.items.map((item) => item.giftId)).toEqual(gifts.map((gift) => gift._id));

  // The QR code lies below the screen's edge until the receipt is scrolled to its end.
  await expect(page.getByRole('img', { name: 'qr code' })).toBeAttached();
  await waitForPictures(page);
  await page.screenshot({ path: path.join(SCREENSHOTS, 'gift_list_12_top.png') });
  await page.getByRole('img', { name: 'qr code' }).scrollIntoViewIfNeeded();
  await expectQROnPage(page, payload, 'gift_list_qr_12.png');
  await page.screenshot({ path: path.join(SCREENSHOTS, 'gift_list_12_bottom.png') });

  await page.getByRole('button', { name: '分享' }).tap();
  const sharedPictures = () =>
    page.evaluate(() => (window as unknown as { sharedPictures: SharedPicture[] }).sharedPictures);
  await expect.poll(async () => (await sharedPictures()).length).toBe(1);
  const [shared] = await sharedPictures();
  expect(shared).toMatchObject({ name: 'gift_list.png', type: 'image/png', text: '来自Quillmo的礼品清单' });
  const bytes = Buffer.from(shared.base64, 'base64');
  await writeFile(path.join(SCREENSHOTS, 'gift_list_12_shared.png'), bytes);
  const picture = PNG.sync.read(bytes);
  const pixelsPerPoint = picture.width / PHONE.width;
  // The picture is taller than the screen: it holds every line, not the part scrolled into view.
  expect(picture.height / pixelsPerPoint).toBeGreaterThan(PHONE.height * 1.5);
  expect(decodeQR(bytes)?.data).toBe(payload);
});
