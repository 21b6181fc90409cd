import path from 'node:path';

import type { Page } from '@playwright/test';

import { expect, test } from '../fixtures';

import { catalogReply, recordCatalogRequests } from '../catalog';

const SCREENSHOTS = path.join(__dirname, '..', 'screenshots');

/** Opens the home tab and waits until its first page and the start-up sign-in are through. */
async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('gift-grid').locator('[data-testid^="gift-card-"]').first()).toBeVisible();
  await page.waitForLoadState('networkidle');
}

/** One finger down at (x, y), then down the screen by `distance` in small steps; it stays down. */
async function touchDrag(page: Page, x: number, y: number, distance: number) {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', atY: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: atY, id: 1 }] });
  await touch('touchStart', y);
  const steps = 20;
  for (let step = 1; step <= steps; step++) await touch('touchMove', y + (distance * step) / steps);
  return { release: () => touch('touchEnd', y + distance) };
}

test.describe('on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test('a touch pull at the top of the grid shows the indicator and loads page 1 once on release', async ({ page }) => {
    await openHome(page);
    const grid = page.getByTestId('gift-grid');
    const box = (await grid.boundingBox())!;
    // No button in the way of a touch: phones pull.
    await expect(page.getByTestId('refresh-button')).toHaveCSS('opacity', '0');

    const asked = recordCatalogRequests(page);
    const short = await touchDrag(page, box.x + box.width / 2, box.y + 80, 60);
    await expect(page.getByTestId('refresh-indicator')).toBeVisible();
    await short.release();
    // Too short a pull changes nothing.
    await expect(page.getByTestId('refresh-indicator')).toHaveCount(0);
    expect(asked).toEqual([]);

    const pull = await touchDrag(page, box.x + box.width / 2, box.y + 80, 240);
    const indicator = page.getByTestId('refresh-indicator');
    await expect(indicator).toBeVisible();
    expect((await indicator.boundingBox())!.y).toBeGreaterThan(box.y);
    expect(await grid.evaluate((element) => element.scrollTop)).toBe(0);
    await page.screenshot({ path: path.join(SCREENSHOTS, 'home_pull.png') });
    const reloaded = catalogReply(page, 1);
    await pull.release();
    await reloaded;
    await expect(grid.locator('[data-testid^="gift-card-"]').first()).toBeVisible();
    expect(asked).toEqual(['全部|1']);
  });

  test('a pull that starts below the top of the list scrolls it and refreshes nothing', async ({ page }) => {
    await openHome(page);
    const grid = page.getByTestId('gift-grid');
    const scrollTop = () => grid.evaluate((element) => element.scrollTop);
    await grid.evaluate((element) => element.scrollBy(0, 600));
    await expect.poll(scrollTop).toBeGreaterThan(500);
    const before = await scrollTop();
    const box = (await grid.boundingBox())!;
    const asked = recordCatalogRequests(page);
    const drag = await touchDrag(page, box.x + box.width / 2, box.y + 80, 240);
    await expect(page.getByTestId('refresh-indicator')).toHaveCount(0);
    await drag.release();
    await expect.poll(scrollTop).toBeLessThan(before);
    expect(asked.filter((entry) => entry.endsWith('|1'))).toEqual([]);
  });
});

test('the refresh button loads page 1 alone for a mouse and for a keyboard, and keeps the focus', async ({ page }) => {
  await openHome(page);
  const grid = page.getByTestId('gift-grid');
  const second = catalogReply(page, 2);
  await grid.evaluate((element) => element.scrollBy(0, 4000));
  await second;
  const asked = recordCatalogRequests(page);

  // The button belongs to the top of the list, as the pull does; further down it would cover the tiles.
  const refresh = page.getByRole('button', { name: '刷新' });
  await expect(refresh).toHaveCSS('opacity', '0');
  await grid.evaluate((element) => element.scrollTo(0, 0));
  await expect(refresh).toHaveCSS('opacity', '1');
  await page.screenshot({ path: path.join(SCREENSHOTS, 'home_refresh_button.png') });
  let reloaded = catalogReply(page, 1);
  await refresh.click();
  await reloaded;
  await expect(grid.locator('[data-testid^="gift-card-"]').first()).toBeVisible();
  expect(asked).toEqual(['全部|1']);

  await refresh.focus();
  reloaded = catalogReply(page, 1);
  await page.keyboard.press('Enter');
  await reloaded;
  await expect(grid.locator('[data-testid^="gift-card-"]').first()).toBeVisible();
  expect(asked).toEqual(['全部|1', '全部|1']);
  // The button that came back with the list has the focus again.
  await expect(refresh).toBeFocused();
});
