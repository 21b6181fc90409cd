import { expect, test as base, type Page } from '@playwright/test';

// Chromium words a Content-Security-Policy refusal either way, depending on its version and on
// what was refused: "Refused to load …" or "Loading … violates the following Content Security Policy …".
const CSP_REFUSAL = /Refused to|Content Security Policy/;

/** Collects, from now on, the page's console lines that tell of a CSP refusal and its unhandled errors. */
export function watchForProblems(page: Page, label = ''): string[] {
  const problems: string[] = [];
  page.on('console', (message) => {
    if (CSP_REFUSAL.test(message.text())) problems.push(`${label}console ${message.type()}: ${message.text()}`);
  });
  page.on('pageerror', (error) => problems.push(`${label}page error: ${error.message}`));
  return problems;
}

/**
 * The browser tests' `test`: every test fails on a console line that tells of a refusal by the
 * Content-Security-Policy and on any error the page does not handle, so each screen is shown to
 * run whole under the policy the server sends.
 */
export const test = base.extend<{ pageProblems: string[] }>({
  pageProblems: [
    async ({ page }, use) => {
      const problems = watchForProblems(page);
      await use(problems);
      expect(problems, 'Content-Security-Policy refusals and page errors').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
