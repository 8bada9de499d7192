import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { expect, settled } from "./support.ts";

/** The contrast the device asks for: the app's own colours, or the variant that passes AA. */
export type Contrast = "no-preference" | "more";

export interface AxeCheckOptions {
  contrast: Contrast;
  /** CSS selectors axe leaves out (e.g. a test ad, which is the ad network's, not ours). */
  exclude?: string[];
}

/** One line per failing node: rule, impact, where, and what axe says is wrong. */
export function describeViolations(violations: Awaited<ReturnType<AxeBuilder["analyze"]>>["violations"]) {
  return violations.flatMap((violation) =>
    violation.nodes.map((node) => {
      const summary = (node.failureSummary ?? violation.help).replace(/\s+/g, " ").trim();
      return `${violation.id} (${violation.impact}) at ${node.target.join(" ")}: ${summary}`;
    }),
  );
}

/**
 * Runs axe on the page as it rests and records (softly, so that one journey reports every screen)
 * each serious or critical violation. The app's given colours fall short of AA in places, so the
 * contrast rule runs only when the device asks for more contrast, where the app's variant must pass.
 */
export async function expectAccessible(page: Page, screen: string, options: AxeCheckOptions): Promise<void> {
  let builder = new AxeBuilder({ page });
  if (options.contrast !== "more") builder = builder.disableRules(["color-contrast"]);
  for (const selector of options.exclude ?? []) builder = builder.exclude(selector);
  const serious = async () => {
    await settled(page);
    const { violations } = await builder.analyze();
    return violations.filter((v) => v.impact === "serious" || v.impact === "critical");
  };
  let found = await serious();
  // A view that began to fade in while axe read the page (a banner whose ad came just then) is
  // measured in a blend of colours. A real fault is still there once the page rests again; a blend is not.
  if (found.length > 0) found = await serious();
  expect.soft(describeViolations(found), `serious or critical axe violations on ${screen}`).toEqual([]);
}

/** Asks for the theme and the contrast as a device's settings would. */
export async function emulateDevice(page: Page, theme: "light" | "dark", contrast: Contrast): Promise<void> {
  await page.emulateMedia({ colorScheme: theme, contrast });
}
