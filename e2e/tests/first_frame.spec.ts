import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';

import { expect, test } from '../fixtures';
import { picturesLoaded } from '../pictures';

// The app's start script: held back, the page shows the server's first frame alone.
const ENTRY_SCRIPT = /\/index-[0-9a-f]{32}\.js$/;
const FRAME = '#first-frame';

// The page as the server sends it, not the service worker's copy.
test.use({ serviceWorkers: 'block', hasTouch: true });

/** Where each gift's cart button stands: those `selector` finds, the gift's id in `attribute` after `prefix`. */
function cartButtons(page: Page, selector: string, attribute: string, prefix: string) {
  return page.$$eval(
    selector,
    (elements, [name, start]) =>
      elements.map((element) => {
        const { x, y } = element.getBoundingClientRect();
        return { id: (element.getAttribute(name) ?? '').slice(start.length), x, y };
      }),
    [attribute, prefix] as const,
  );
}

const frameCartButtons = (page: Page) =>
  cartButtons(page, `${FRAME} [data-frame-tap^="cart:"]`, 'data-frame-tap', 'cart:');
const appCartButtons = (page: Page) =>
  cartButtons(page, '[data-testid^="add-to-cart-"]', 'data-testid', 'add-to-cart-');

/** Share of the pixels of two screenshots of one size whose colour differs noticeably. */
function differingShare(before: Buffer, after: Buffer): number {
  const a = PNG.sync.read(before);
  const b = PNG.sync.read(after);
  expect([b.width, b.height]).toEqual([a.width, a.height]);
  let differing = 0;
  for (let offset = 0; offset < a.data.length; offset += 4) {
    const distance = Math.max(
      Math.abs(a.data[offset] - b.data[offset]),
      Math.abs(a.data[offset + 1] - b.data[offset + 1]),
      Math.abs(a.data[offset + 2] - b.data[offset + 2]),
    );
    if (distance > 48) differing += 1;
  }
  return differing / (a.width * a.height);
}

/** The corner refresh button that a mouse pointer brings, which the frame does not draw. */
async function hideRefreshButton(page: Page): Promise<void> {
  await page.addStyleTag({ content: '[aria-label="刷新"]{visibility:hidden !important}' });
}

test("the frame draws the home tab's first screen where the app draws it, and goes without a visible change", async ({
  page,
  context,
}) => {
  // The frame alone, its pictures in.
  await page.route(ENTRY_SCRIPT, (route) => route.abort());
  await page.goto('/');
  await picturesLoaded(page, `${FRAME} img`, { atLeastOne: true });
  const framed = await frameCartButtons(page);
  expect(framed.length).toBeGreaterThanOrEqual(4);
  const frameShot = await page.screenshot();
  await page.close();

  // The app, once it has taken over.
  const app = await context.newPage();
  await app.goto('/');
  await expect(app.locator(FRAME)).toHaveCount(0, { timeout: 30_000 });
  await picturesLoaded(app, '[data-testid="gift-grid"] img', { atLeastOne: true });
  const drawn = await appCartButtons(app);
  for (const tile of framed) {
    const own = drawn.find((candidate) => candidate.id === tile.id);
    expect(own, `the app's tile of ${tile.id}`).toBeDefined();
    expect(Math.abs((own?.x ?? 0) - tile.x), `${tile.id} across`).toBeLessThanOrEqual(2);
    expect(Math.abs((own?.y ?? 0) - tile.y), `${tile.id} down`).toBeLessThanOrEqual(2);
  }
  await hideRefreshButton(app);
  // Text antialiasing may differ along glyph edges; a tile, a bar or a colour out of place would not.
  expect(differingShare(frameShot, await app.screenshot())).toBeLessThan(0.01);
});

/** Starts adding up every layout shift of the page, a finger's or not, from its first frame on. */
async function recordLayoutShifts(page: Page): Promise<() => Promise<number>> {
  await page.addInitScript(() => {
    const shifts: number[] = [];
    Object.assign(window, { layoutShifts: shifts });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) shifts.push((entry as PerformanceEntry & { value: number }).value);
    }).observe({ type: 'layout-shift', buffered: true });
  });
  return () =>
    page.evaluate(() =>
      (window as unknown as { layoutShifts: number[] }).layoutShifts.reduce((sum, value) => sum + value, 0),
    );
}

test('a tap on the frame before the app is ready is kept and done once the app has taken over', async ({ page }) => {
  const layoutShift = await recordLayoutShifts(page);
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(ENTRY_SCRIPT, async (route) => {
    await released;
    await route.continue();
  });
  // The page cannot finish loading while its script is held.
  await page.goto('/', { waitUntil: 'commit' });
  await expect(page.locator(`${FRAME} [data-frame-tap^="cart:"]`).first()).toBeVisible();
  const [first] = await frameCartButtons(page);
  await page.locator(`${FRAME} [data-frame-tap="cart:${first.id}"]`).tap();
  // Said, not lost silently.
  await expect(page.locator(`${FRAME} [role="status"]`)).toHaveText('马上为您加入购物车…');

  release();
  await expect(page.locator(FRAME)).toHaveCount(0, { timeout: 30_000 });
  await expect(page.getByText('已添加到购物车')).toBeVisible();
  // The bar, shown as the app starts, stood above the tab bar from its first frame.
  expect(await layoutShift()).toBeLessThan(0.005);
  await page.getByRole('tablist').getByRole('tab', { name: '购物车' }).tap();
  await expect(page.getByTestId(`cart-item-${first.id}`)).toBeVisible();
});

test('once the app is up below the frame, a cart tap on the frame is answered at once, and done once', async ({
  page,
}) => {
  // The app's copy of the first gift's picture never comes, so the frame stands for the 5 s it
  // waits for a picture, with the app up below it.
  const heldPicture = '/images/gifts/held-for-the-test.svg';
  await page.route(heldPicture, () => new Promise<void>(() => {}));
  await page.route('/', async (route) => {
    const response = await route.fetch();
    const html = (await response.text()).replace(
      /(<script type="application\/json" id="first-page">\{"code":0,"data":\{"list":\[\{[^}]*?"imageUrl":")[^"]+/,
      `$1${heldPicture}`,
    );
    expect(html).toContain(heldPicture);
    await route.fulfill({ response, body: html });
  });
  await page.goto('/', { waitUntil: 'commit' });
  const frame = page.locator(FRAME);
  await expect(frame).toHaveAttribute('data-app-takes', 'cart', { timeout: 30_000 });
  const [, second] = await frameCartButtons(page);
  // A finger's tap where the button shows, without waiting for the page to be still: the frame
  // stands for a few seconds only.
  const centre = await page.$eval(`${FRAME} [data-frame-tap="cart:${second.id}"]`, (button) => {
    const box = button.getBoundingClientRect();
    return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
  });
  await page.touchscreen.tap(centre.x, centre.y);
  // The app's confirmation, on the frame that still stands over it.
  await expect(frame.locator('[role="status"]')).toHaveText(/^已添加到购物车/);
  await expect(frame).toHaveCount(1);
  await expect(frame).not.toHaveAttribute('data-frame-taps');

  await expect(frame).toHaveCount(0, { timeout: 30_000 });
  await page.getByRole('tablist').getByRole('tab', { name: '购物车' }).tap();
  await expect(page.getByTestId(`cart-item-${second.id}`)).toBeVisible();
  await expect(page.getByTestId(`cart-item-quantity-${second.id}`)).toHaveText('1');
});
