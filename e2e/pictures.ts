import { expect, type Page } from '@playwright/test';

/**
 * Waits until every picture that `selector` finds on the page has loaded (one that failed never
 * counts as loaded), so that what comes next sees them drawn; with `atLeastOne`, until there is at
 * least one as well. Gives the pictures' addresses.
 */
export async function picturesLoaded(page: Page, selector: string, { atLeastOne = false } = {}): Promise<string[]> {
  const pictures = () =>
    page.evaluate(
      (pictureSelector) =>
        [...document.querySelectorAll<HTMLImageElement>(pictureSelector)].map((img) => ({
          src: img.src,
          loaded: img.complete && img.naturalWidth > 0,
        })),
      selector,
    );
  await expect
    .poll(async () => {
      const shown = await pictures();
      return (!atLeastOne || shown.length > 0) && shown.every((picture) => picture.loaded);
    })
    .toBe(true);
  return (await pictures()).map((picture) => picture.src);
}
