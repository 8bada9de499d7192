import { expect, type Locator, type Page } from "@playwright/test";

/**
 * Expects `element` to sit in the middle of the window's width, as the account screens' fields do:
 * a page of a sliding strip that came to rest off its place shows as a wider gap on one side.
 */
export async function expectCentred(page: Page, element: Locator): Promise<void> {
  const box = await element.boundingBox();
  const width = await page.evaluate(() => document.documentElement.clientWidth);
  if (box === null) throw new Error("the element has no box");
  const gaps = { left: Math.round(box.x), right: Math.round(width - box.x - box.width) };
  expect(gaps.left, `gaps left and right: ${JSON.stringify(gaps)}`).toBeGreaterThan(0);
  expect(
    Math.abs(gaps.left - gaps.right),
    `gaps left and right: ${JSON.stringify(gaps)}`,
  ).toBeLessThanOrEqual(1);
}
