import fs from 'node:fs';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { expect, test } from '../fixtures';
import { create as openFont } from 'fontkit';

const SCREENSHOTS = path.join(__dirname, '..', 'screenshots');
const ROUTES = path.join(__dirname, '..', '..', 'app', 'src', 'routes.ts');
/** The web paths of the page table's pages, read from its source, so a new page is checked too. */
const PAGE_PATHS = [...fs.readFileSync(ROUTES, 'utf8').matchAll(/\bpath: '([^']+)'/g)].map((match) => match[1]);
const ICON_FONT = 'material-community';

interface DrawnIcon {
  /** What the icon draws: its text's code points. */
  codepoints: number[];
  /** The element's accessible name or test id, to tell which icon failed. */
  label: string;
}

/** Every icon on screen: each element drawn in the icon font, with the characters it draws. */
function drawnIcons(page: Page): Promise<DrawnIcon[]> {
  return page.evaluate((family) => {
    const icons: DrawnIcon[] = [];
    for (const element of document.querySelectorAll('body *')) {
      if (!getComputedStyle(element).fontFamily.includes(family)) continue;
      if (element.parentElement && getComputedStyle(element.parentElement).fontFamily.includes(family)) continue;
      const rect = element.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      const labelled = element.closest('[aria-label], [data-testid]');
      icons.push({
        codepoints: [...(element.textContent ?? '')].map((character) => character.codePointAt(0) ?? 0),
        label: labelled?.getAttribute('aria-label') ?? labelled?.getAttribute('data-testid') ?? element.outerHTML,
      });
    }
    return icons;
  }, ICON_FONT);
}

/** The code points the served icon font has glyphs for, read from the font file itself. */
async function iconFontCharacters(page: Page): Promise<Set<number>> {
  const source = await page.evaluate((family) => {
    const rules = [...document.styleSheets].flatMap((sheet) => [...sheet.cssRules]);
    const face = rules.find(
      (rule): rule is CSSFontFaceRule => rule instanceof CSSFontFaceRule && rule.style.fontFamily.includes(family),
    );
    return face?.style.getPropertyValue('src') ?? '';
  }, ICON_FONT);
  const url = /url\("?([^")]+)"?\)/.exec(source)?.[1];
  if (!url) throw new Error(`no @font-face for ${ICON_FONT}: ${source}`);
  const reply = await page.request.get(url);
  expect(reply.ok()).toBe(true);
  // A few kilobytes: the glyphs the app uses, not the whole set.
  expect((await reply.body()).length).toBeLessThan(16 * 1024);
  return new Set(openFont(await reply.body()).characterSet);
}

/** Waits until the screen's icons are drawn, then checks that the font has a glyph for each. */
async function expectIconsDrawn(page: Page, screen: string, atLeast: number): Promise<void> {
  await expect
    .poll(async () => {
      const icons = await drawnIcons(page);
      return icons.length >= atLeast && icons.every((icon) => icon.codepoints.length > 0);
    })
    .toBe(true);
  const loaded = await page.evaluate(
    (family) => [...document.fonts].some((face) => face.family.includes(family) && face.status === 'loaded'),
    ICON_FONT,
  );
  expect(loaded).toBe(true);
  const characters = await iconFontCharacters(page);
  const missing = (await drawnIcons(page)).filter((icon) => !icon.codepoints.every((point) => characters.has(point)));
  expect(missing, `icons without a glyph on ${screen}`).toEqual([]);
  // Decoration all: the controls and texts around them carry the names, so no glyph is read out,
  // neither as its private-use character nor as a picture without a name.
  const tree = await page.locator('body').ariaSnapshot();
  expect(tree, `glyphs read out on ${screen}`).not.toMatch(/[\u{E000}-\u{F8FF}\u{F0000}-\u{FFFFD}]|^\s*- img\s*$/mu);
  await page.screenshot({ path: path.join(SCREENSHOTS, `icons-${screen}.png`) });
}

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

test('every icon of the shell, the tabs and the pages is a glyph of the served icon font', async ({ page }) => {
  // One gift picture fails, so its grey band and icon show as well.
  let failing: string | null = null;
  await page.route('**/images/gifts/**', (route, request) => {
    const picture = new URL(request.url()).pathname;
    failing ??= picture;
    return picture === failing ? route.abort() : route.continue();
  });

  await page.goto('/');
  await expect(page.getByTestId('gift-grid')).toBeVisible();
  await expect(page.getByTestId('gift-picture-failed').first()).toBeVisible();
  // The bar's three tabs, the scanner button, cart buttons and the failed picture's band.
  await expectIconsDrawn(page, 'home-tab', 6);

  await page.getByRole('button', { name: '加入购物车' }).first().click();
  await page.getByRole('tablist').getByRole('tab', { name: '购物车' }).click();
  await expect(page.getByRole('button', { name: '去结算' })).toBeVisible();
  await expectIconsDrawn(page, 'cart-tab', 6);

  await page.getByRole('tablist').getByRole('tab', { name: '我的' }).click();
  await expectIconsDrawn(page, 'profile-tab', 3);

  // Every page of the page table, opened at its own address: each has at least its back arrow.
  expect(PAGE_PATHS).toEqual(expect.arrayContaining(['qr-scanner', 'gift-history', 'help-feedback', 'cart']));
  for (const pagePath of PAGE_PATHS) {
    await page.goto(`/${pagePath}`);
    await expect(page.getByRole('navigation')).toBeHidden();
    await expectIconsDrawn(page, pagePath, 1);
  }
});
