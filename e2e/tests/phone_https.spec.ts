import { execFileSync } from 'node:child_process';
import { X509Certificate, createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { Browser, BrowserContext, Page } from '@playwright/test';
import type { Success } from '@server/http/envelope';
import type { CatalogPage } from '@server/schemas';

import { launchFilming } from '../fake_camera';
import { expect, test, watchForProblems } from '../fixtures';
import { picturesLoaded } from '../pictures';
import { startServer, type RunningServer } from '../../scripts/serve_build';
import { checkOut } from './checkout';

const REPO_ROOT = path.resolve(__dirname, '..', '..');
const SCREENSHOTS = path.join(__dirname, '..', 'screenshots');
// 127.0.0.2 stands for the machine's address on the network: not 127.0.0.1, not localhost.
const NETWORK_ADDRESS = '127.0.0.2';
const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, locale: 'zh-CN' };

interface Phone {
  page: Page;
  problems: string[];
  /** Requests that went anywhere but the origin the phone opened. */
  elsewhere: string[];
}

/** A phone that opens the app at `origin` and has taken the server's certificate. */
async function phoneAt(browser: Browser, origin: string, name: string, extra: object = {}): Promise<Phone> {
  const context: BrowserContext = await browser.newContext({
    ...PHONE,
    baseURL: origin,
    ignoreHTTPSErrors: true,
    ...extra,
  });
  const page = await context.newPage();
  const phone: Phone = { page, problems: watchForProblems(page, `${name}: `), elsewhere: [] };
  context.on('request', (request) => {
    const url = request.url();
    if (!url.startsWith(`${origin}/`) && !url.startsWith(`blob:${origin}/`)) phone.elsewhere.push(url);
  });
  return phone;
}

/** Every picture of the home grid, once each has loaded: their addresses. */
function gridPictures(page: Page): Promise<string[]> {
  return picturesLoaded(page, '[data-testid="gift-grid"] img', { atLeastOne: true });
}

/** The certificate's public key as Chromium pins it: the SHA-256 of its SubjectPublicKeyInfo, in base64. */
function spkiPin(certFile: string): string {
  const { publicKey } = new X509Certificate(fs.readFileSync(certFile));
  return createHash('sha256')
    .update(publicKey.export({ type: 'spki', format: 'der' }))
    .digest('base64');
}

let server: RunningServer | null = null;
const browsers: Browser[] = [];

test.afterEach(async () => {
  for (const browser of browsers.splice(0)) await browser.close();
  await server?.stop();
  server = null;
});

test('phones on the network open the app over HTTPS at the address they use, and scan with the camera', async ({
  browser,
}, testInfo) => {
  // The certificate as the README makes it, for the machine and for the address that stands in for it.
  const certDir = testInfo.outputPath('tls');
  execFileSync('npm', ['run', '--silent', 'cert', '--', '--out', certDir, NETWORK_ADDRESS], {
    cwd: REPO_ROOT,
    stdio: 'ignore',
  });
  const certFile = path.join(certDir, 'cert.pem');
  server = await startServer(path.join(REPO_ROOT, 'app', 'dist'), {
    HOST: '0.0.0.0',
    TLS_CERT_FILE: certFile,
    TLS_KEY_FILE: path.join(certDir, 'key.pem'),
  });
  const { port } = new URL(server.url);
  const origin = `https://${NETWORK_ADDRESS}:${port}`;

  // The sender's phone accepted the certificate's warning once.
  const sender = await phoneAt(browser, origin, 'sender');
  await sender.page.goto('/');
  expect(await sender.page.evaluate(() => [location.protocol, window.isSecureContext])).toEqual(['https:', true]);
  const pictures = await gridPictures(sender.page);
  expect(pictures.filter((src) => src.startsWith(`${origin}/images/gifts/`)).length).toBeGreaterThan(0);
  expect(pictures.filter((src) => !src.startsWith(`${origin}/`))).toEqual([]);
  await sender.page.screenshot({ path: path.join(SCREENSHOTS, 'phone_https_01_sender_home.png') });

  const catalog = (await (
    await sender.page.request.get('/getJDGiftList', { params: { page: '1', pageSize: '20' } })
  ).json()) as Success<CatalogPage>;
  const created = await checkOut(sender.page, catalog.data.list.slice(0, 2));
  await expect(sender.page.getByRole('img', { name: 'qr code' })).toBeVisible();
  const qrPicture = testInfo.outputPath('receipt_qr.png');
  await sender.page.getByRole('img', { name: 'qr code' }).screenshot({ path: qrPicture });

  // The receiver's camera films that receipt. Its phone trusts the certificate, as one that has
  // installed it does, and Chromium runs service workers only for a trusted certificate.
  const cameraBrowser = await launchFilming(qrPicture, testInfo.outputPath('receipt_qr.y4m'), [
    `--ignore-certificate-errors-spki-list=${spkiPin(certFile)}`,
  ]);
  browsers.push(cameraBrowser);
  const receiver = await phoneAt(cameraBrowser, origin, 'receiver', { permissions: ['camera'] });
  await receiver.page.goto('/');
  expect(await receiver.page.evaluate(() => window.isSecureContext)).toBe(true);
  await receiver.page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => receiver.page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  expect((await gridPictures(receiver.page)).filter((src) => !src.startsWith(`${origin}/`))).toEqual([]);
  await receiver.page.getByTestId('open-scanner').tap();
  await expect(receiver.page.getByRole('heading', { name: '扫一扫' })).toBeVisible();
  await expect(receiver.page.getByText('请通过HTTPS打开以使用相机')).toHaveCount(0);
  await expect(receiver.page.getByText('礼物领取成功！')).toBeVisible({ timeout: 30_000 });
  await receiver.page.screenshot({ path: path.join(SCREENSHOTS, 'phone_https_02_receiver_claimed.png') });

  await receiver.page.goto('/gift-history');
  await receiver.page.getByRole('tablist').getByRole('tab', { name: '收到的礼物' }).tap();
  await expect(receiver.page.getByText(`#${created.listId}`)).toBeVisible();

  expect([...sender.problems, ...receiver.problems]).toEqual([]);
  expect([...sender.elsewhere, ...receiver.elsewhere]).toEqual([]);
});
