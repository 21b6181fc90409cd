import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

type Result = Awaited<ReturnType<AxeBuilder['analyze']>>;
type Violation = Result['violations'][number];

/**
 * Text whose colours the product's design fixes and which falls short of WCAG AA. Each is left out
 * of the contrast rule alone, by selector, with the ratio axe measured; every other rule still runs on
 * it, and any other text that falls short fails the check.
 */
const FIXED_COLOUR_TEXT = [
  // "去结算": white bold text on the primary red button, 4.22:1.
  '[data-testid^="checkout-button"]',
  // Dialog buttons in the primary red: "保存" white on it, "关闭" and "确定" in it on white, 4.22:1.
  '[data-testid="edit-profile-save"]',
  '[data-testid="about-close"]',
  '[data-testid="clear-cache-confirm"]',
  // "提交反馈": white 16 px text on the primary red, 4.22:1.
  '[data-testid="submit-feedback"]',
  // The scanner's "正在处理...": the primary red, 16 px medium, on the white card, 4.22:1.
  '[data-testid="scanner-processing-text"]',
  // "继续扫描", the action of a refused claim's snack bar, in #E53935 on the bar's #313033, 3.1:1.
  '[data-testid="continue-scanning"]',
  // The history: the selected tab's label and "查看全部…件礼物" in the primary red on white, 4.22:1.
  '[data-testid^="history-tab-"][aria-selected="true"]',
  '[data-testid="history-all-items"]',
  // A waiting list's total on its row of "待领取的清单", as the history's amounts, 4.22:1.
  '[data-testid="pending-amount"]',
];

const FAILING_IMPACTS = new Set(['critical', 'serious']);

function describe(violation: Violation): string {
  const nodes = violation.nodes.map((node) => `    ${node.target.join(' ')}: ${node.failureSummary ?? ''}`);
  return [`${violation.id} (${violation.impact}): ${violation.help}`, ...nodes].join('\n');
}

/**
 * Runs axe-core on what the page shows now and fails on any critical or serious violation. Call it on
 * every screen a test reaches, once the screen has its content (pictures loaded, lists filled).
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const everythingButContrast = await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze();
  let contrast = new AxeBuilder({ page }).withRules(['color-contrast']);
  for (const selector of FIXED_COLOUR_TEXT) contrast = contrast.exclude(selector);
  const contrastResult = await contrast.analyze();

  const failing = [...everythingButContrast.violations, ...contrastResult.violations].filter((violation) =>
    FAILING_IMPACTS.has(violation.impact ?? ''),
  );
  expect(failing.map(describe), `axe-core on ${screen}`).toEqual([]);
}
