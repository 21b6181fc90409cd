import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { expect, test } from '../fixtures';
import { picturesLoaded } from '../pictures';

import { startServer, type RunningServer } from '../../scripts/serve_build';

const REPO_ROOT = path.resolve(__dirname, '..', '..');
const BUILD = path.join(REPO_ROOT, 'app', 'dist');
const API_PATHS = ['/users', '/getJDGiftList', '/giftList', '/giftHistory'];

let webRoot: string;
let server: RunningServer | null = null;

test.beforeEach(() => {
  webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmo-sw-'));
  fs.cpSync(BUILD, webRoot, { recursive: true });
});

test.afterEach(async () => {
  await server?.stop();
  server = null;
  fs.rmSync(webRoot, { recursive: true, force: true });
});

/** Opens the app and waits until its service worker controls the page with everything precached. */
async function visitUntilKept(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await expect(page.getByTestId('gift-grid')).toBeVisible();
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** The path of every request the worker keeps in any of its caches. */
function keptPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
}

/** The build's main script: the last of those the page starts. */
function mainScript(dir: string): string {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  const src = /data-app-scripts="([^"]+)"/.exec(html)?.[1].split(' ').pop();
  if (!src) throw new Error('the page starts no script');
  return src;
}

/**
 * Turns the served build into a new one, as a deploy would: its main script changes (so does its
 * content-hashed name) and marks itself, and the build is finished again (page, worker, copies).
 */
function deployNewBuild(dir: string): string {
  const oldSrc = mainScript(dir);
  const oldFile = path.join(dir, oldSrc);
  const script = `${fs.readFileSync(oldFile, 'utf8')}\nglobalThis.quillmoBuild = 'new';\n`;
  const hash = createHash('md5').update(script).digest('hex');
  const newSrc = oldSrc.replace(/-[0-9a-f]{32}\.js$/, `-${hash}.js`);
  for (const file of [oldFile, `${oldFile}.br`, `${oldFile}.gz`]) fs.rmSync(file, { force: true });
  fs.writeFileSync(path.join(dir, newSrc), script);
  const page = path.join(dir, 'index.html');
  fs.writeFileSync(page, fs.readFileSync(page, 'utf8').replaceAll(oldSrc, newSrc));
  const finished = spawnSync(process.execPath, [path.join(REPO_ROOT, 'scripts', 'web_build.mjs'), '--finish', dir], {
    stdio: 'inherit',
  });
  expect(finished.status).toBe(0);
  return newSrc;
}

test('with the server stopped, the kept app starts and its API calls fail as they should', async ({ page }) => {
  server = await startServer(webRoot);
  await visitUntilKept(page, `${server.url}/`);
  const kept = await keptPaths(page);
  expect(kept).toEqual(expect.arrayContaining(['/index.html', mainScript(webRoot)]));
  expect(kept.some((kept) => kept.endsWith('.woff2'))).toBe(true);

  await server.stop();
  server = null;
  // The browser may keep a catalog page for a second or two; this start must find none.
  await (await page.context().newCDPSession(page)).send('Network.clearBrowserCache');
  // What the start shows is checked below; waiting for "load" as well, with no server behind the
  // page, once outlasted the navigation's time-out.
  await page.reload({ waitUntil: 'domcontentloaded' });
  // The shell comes from the worker; the catalog and the sign-in cannot, so they fail.
  await expect(page.getByText(/获取礼物列表失败: /)).toBeVisible();
  await expect(page.getByRole('button', { name: '重试' })).toBeVisible();
  await expect(page.getByText(/^登录状态同步失败：/)).toBeVisible({ timeout: 30_000 });
  const catalog = await page.evaluate(() =>
    fetch('/getJDGiftList?page=1&pageSize=20').then(
      (reply) => `answered ${reply.status}`,
      () => 'failed',
    ),
  );
  expect(catalog).toBe('failed');
  expect((await keptPaths(page)).filter((kept) => API_PATHS.some((api) => kept.startsWith(api)))).toEqual([]);
  await page.screenshot({ path: path.join(__dirname, '..', 'screenshots', 'offline-start.png') });
});

test("a kept page's visit asks the network for the page at once, raced against the worker", async ({ page }) => {
  server = await startServer(webRoot);
  await visitUntilKept(page, `${server.url}/`);
  await page.reload();
  const navigation = await page.evaluate(() => {
    const entry = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming & {
      workerMatchedSourceType?: string;
      workerFinalSourceType?: string;
    };
    return { matched: entry.workerMatchedSourceType, final: entry.workerFinalSourceType };
  });
  expect(navigation).toEqual({ matched: 'race-network-and-fetch-handler', final: 'network' });
});

test('a new build is what the next visit runs, and the worker then keeps it in place of the old', async ({
  page,
  context,
}) => {
  server = await startServer(webRoot);
  const url = `${server.url}/`;
  await visitUntilKept(page, url);
  const oldScript = mainScript(webRoot);
  expect(await page.evaluate(() => 'quillmoBuild' in globalThis)).toBe(false);

  const newScript = deployNewBuild(webRoot);
  const builds = (visit: Page) => visit.evaluate(() => (globalThis as { quillmoBuild?: string }).quillmoBuild);
  const next = await context.newPage();
  await page.close();
  await next.goto(url);
  await expect(next.getByTestId('gift-grid')).toBeVisible();
  expect(await builds(next)).toBe('new');
  await expect.poll(() => keptPaths(next), { timeout: 30_000 }).toContain(newScript);

  // Once the old build's pages are gone, the new build's worker takes over and drops the old build.
  await next.close();
  const later = await context.newPage();
  await later.goto(url);
  await expect(later.getByTestId('gift-grid')).toBeVisible();
  await expect.poll(() => keptPaths(later), { timeout: 30_000 }).not.toContain(oldScript);
  await server.stop();
  server = null;
  await later.reload();
  await expect(later.getByRole('tablist').getByRole('tab', { name: '首页' })).toBeVisible();
  expect(await builds(later)).toBe('new');
});

test.describe('on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test('清除缓存 empties the picture caches and keeps the app and the account, or says it could not', async ({
    page,
  }) => {
    server = await startServer(webRoot);
    await visitUntilKept(page, `${server.url}/`);
    // The pictures that load once the worker controls the page are kept as they come.
    await page.reload();
    await picturesLoaded(page, '[data-testid="gift-grid"] img', { atLeastOne: true });
    const keptPictures = async () => (await keptPaths(page)).filter((kept) => kept.startsWith('/images/gifts/'));
    await expect.poll(async () => (await keptPictures()).length).toBeGreaterThan(0);
    const account = await page.evaluate(() => ({ ...localStorage }));
    expect(account.display_id).toMatch(/^\d+$/);

    await page.getByRole('tablist').getByRole('tab', { name: '我的' }).tap();
    await page.getByRole('button', { name: '系统设置' }).tap();
    const clearCache = async () => {
      await page.getByRole('button', { name: '清除缓存' }).tap();
      await page.getByRole('dialog', { name: '清除缓存' }).getByRole('button', { name: '确定' }).tap();
    };
    await clearCache();
    await expect(page.getByTestId('snack-bar').getByText('缓存已清除')).toBeVisible();
    expect(await keptPictures()).toEqual([]);
    expect(await page.evaluate(() => caches.keys())).toEqual([expect.stringMatching(/^workbox-precache/)]);
    expect(await keptPaths(page)).toEqual(expect.arrayContaining(['/index.html', mainScript(webRoot)]));
    expect(await page.evaluate(() => ({ ...localStorage }))).toEqual(account);

    // A browser that refuses to drop a cache: the settings say so.
    await page.evaluate(() => {
      CacheStorage.prototype.delete = () => Promise.reject(new DOMException('refused', 'UnknownError'));
    });
    await page.evaluate(() => caches.open('quillmo-pictures'));
    await clearCache();
    await expect(page.getByTestId('snack-bar').getByText('清除缓存失败，请稍后再试')).toBeVisible();
    await page.screenshot({ path: path.join(__dirname, '..', 'screenshots', 'settings_clear_cache_failed.png') });
  });
});
